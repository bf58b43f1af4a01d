import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * Ionic core's own `ion-icon`, the one its buttons, inputs and pull-to-refresh already draw with.
 * `IonIcon` of @ionic/vue defines the ionicons package's copy instead, which brings a second
 * component runtime into the first screen's code. Icons are given as the data addresses of
 * `ionicons/icons`, so only the ones a template imports are in the bundle.
 */
export const IonIcon = defineComponent(
  (props: { icon?: string }, { slots }) => {
    defineCustomElement();
    return () => h('ion-icon', { icon: props.icon }, slots);
  },
  { name: 'IonIcon', props: { icon: { type: String, required: false } } },
);
