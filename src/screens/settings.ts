import { placeholder, type Feature } from './registration.ts';

// Screens still to come: each shows its header and title until it is built.
export const settings: Feature = () => [placeholder('tab.settings')];
