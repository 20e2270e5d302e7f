// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersRule } from './scripts/lint/layers.mjs';

export default tseslint.config(
  { ignores: ['www/**', 'www-staff/**', 'server/dist/**', '.angular/**', 'android/**', 'ios/**', 'node_modules/**', 'coverage/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { divud: { rules: { layers: layersRule } } },
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App', 'Slider', ''] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'divud/layers': ['error', { root: import.meta.dirname }],
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each Ionic piece from its own entry (@ionic/angular/ion-button, @ionic/angular/alert-controller, ...): through the package root, every component any screen uses lands in the first download.',
            },
            { name: '@ionic/angular/ion-icon', message: 'Use AppIcon (common/icon.ts): ion-icon brings a component runtime of its own into the first download.' },
            { name: 'ionicons', message: 'Icons are pictures from ionicons/icons, drawn by AppIcon.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html', 'staff/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['src/start-guard.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['src/app-worker.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker, URLPattern: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    // Scripts run in Node and hand functions to pages in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser, ImageDecoder: 'readonly' } },
  },
);
