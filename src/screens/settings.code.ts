// The settings screen's code: one chunk, loaded with its first showing.
export { SettingsCtrl } from '../controllers/settings/settings-ctrl.ts';
export { default as Settings } from '../templates/settings/settings.vue';
