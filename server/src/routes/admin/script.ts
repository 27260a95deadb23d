/**
 * The operator pages' one script. Times come as UTC in `<time datetime>` and show in the
 * operator's own zone, as the browser knows it; approving and rejecting ask first.
 */
export const ADMIN_SCRIPT = `'use strict';
(function () {
  var two = function (n) { return (n < 10 ? '0' : '') + n; };
  document.querySelectorAll('time[datetime]').forEach(function (el) {
    var d = new Date(el.getAttribute('datetime'));
    if (isNaN(d.getTime())) return;
    el.textContent = d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
  });
  document.querySelectorAll('form[data-confirm]').forEach(function (form) {
    form.addEventListener('submit', function (event) {
      if (!window.confirm(form.getAttribute('data-confirm'))) event.preventDefault();
    });
  });
})();
`

/** Until the script has run (or where it cannot), a stored time reads as UTC to the minute. */
export function utcMinute(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  return `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC`
}
