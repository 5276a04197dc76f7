// The widgets that exist so far, by field-type name. Each widget family adds its own here.
import type { InjectionKey } from 'vue';
import { WidgetRegistry } from './registry';
import VxInput from './text/VxInput.vue';

export const widgetRegistry = new WidgetRegistry(VxInput).register('input', VxInput);

/** A registry of the screen's own (tests, the row editor); the shared one otherwise. */
export const WIDGET_REGISTRY: InjectionKey<WidgetRegistry> = Symbol('WidgetRegistry');
