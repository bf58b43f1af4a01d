// Ionic core ships this entry as a bare re-export of its icon component, without its own types.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
