// The field widgets, their shared contract and the form renderer, gathered for the screens.
export { default as Plugify } from './Plugify.vue';
export { WIDGET_CONTEXT, VALIDITY_REGISTRY, widgetContextOf, useWidgetContext } from './base/context';
export type { WidgetContext, WidgetStore } from './base/context';
export { useFieldWidget } from './base/useFieldWidget';
export type { FieldWidget, FieldWidgetOptions } from './base/useFieldWidget';
export { WidgetRegistry } from './registry';
export { widgetRegistry, WIDGET_REGISTRY } from './widgets';
export { sectionGrid, editorGrid, widgetTag } from './layout';
export { vxUtil, VxUtil } from './vxUtil';
export { installPageBlur } from './pageBlur';
