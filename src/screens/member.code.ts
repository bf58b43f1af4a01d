// MY PROFILE's code: one chunk, loaded with the first of its screens.
export { focusField } from '../platform/focus.ts';
export { AccountCtrl } from '../controllers/member/account-ctrl.ts';
export { LoginCtrl } from '../controllers/member/login-ctrl.ts';
export { ProfileDetailCtrl } from '../controllers/member/profile-detail-ctrl.ts';
export { HorseDetailCtrl } from '../controllers/member/horse-detail-ctrl.ts';
export { default as Login } from '../templates/member/login.vue';
export { default as TabMyprofile } from '../templates/member/tab-myprofile.vue';
export { default as ProfileDetail } from '../templates/member/profile-detail.vue';
export { default as HorseDetail } from '../templates/member/horse-detail.vue';
