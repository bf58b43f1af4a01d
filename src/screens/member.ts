import { placeholder, type Feature } from './registration.ts';

// Screens still to come: each shows its header and title until it is built.
export const member: Feature = () => [placeholder('tab.login'), placeholder('tab.myprofile'), placeholder('tab.profile-detail'), placeholder('tab.horse-detail')];
