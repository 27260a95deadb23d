/** The operator pages' one script: approving, rejecting, suspending, resuming and hiding ask first. */
export const ADMIN_SCRIPT = `'use strict';
(function () {
  document.querySelectorAll('form[data-confirm]').forEach(function (form) {
    form.addEventListener('submit', function (event) {
      if (!window.confirm(form.getAttribute('data-confirm'))) event.preventDefault();
    });
  });
})();
`
