import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/** Lint for real faults; layout is Prettier's job. */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/public/**', 'data/**', 'server/src/db/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // the type checker knows the globals of each environment better than a list here
      'no-undef': 'off',
      // Chinese text spaces with the ideographic space inside its strings and templates
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // page folders and files carry their route's name, as the route table writes it
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)
