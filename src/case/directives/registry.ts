// The widget registry: the component of each field type by its type name. A type without a widget here
// draws as a notice that writes nothing: drawn as a text box it would replace the case's value (a list, a
// date, a toggle) with the text typed. (A type number the client does not know is loaded as "input".)
import type { Component } from 'vue';

export class WidgetRegistry {
  private readonly widgets = new Map<string, Component>();

  constructor(private readonly unavailable: Component) {}

  register(type: string, component: Component): this {
    this.widgets.set(type, component);
    return this;
  }

  has(type: string): boolean {
    return this.widgets.has(type);
  }

  /** The widget of a type; the notice for a type that has none. */
  resolve(type: string): Component {
    return this.widgets.get(type) ?? this.unavailable;
  }
}
