// The widget registry: the component of each field type by its type name. A type without a widget of its
// own draws as an input.
import type { Component } from 'vue';

export class WidgetRegistry {
  private readonly widgets = new Map<string, Component>();

  constructor(private readonly fallback: Component) {}

  register(type: string, component: Component): this {
    this.widgets.set(type, component);
    return this;
  }

  has(type: string): boolean {
    return this.widgets.has(type);
  }

  /** The widget of a type; the input widget for a type that has none. */
  resolve(type: string): Component {
    return this.widgets.get(type) ?? this.fallback;
  }
}
