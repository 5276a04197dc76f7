// The time-input formatter: an input of type time shows hours and minutes only ("08:30"), never the
// seconds and milliseconds a stored time may carry ("08:30:00.000").
import type { Directive } from 'vue';

const SECONDS = /^(\d{2}:\d{2}):\d{2}(?:[.,]\d{3})?$/;

/** The shown text of a time: a trailing ":ss" with or without ".mmm" (or ",mmm") cut off. */
export function timeInputText(text: string): string {
  return text.replace(SECONDS, '$1');
}

function format(el: HTMLInputElement): void {
  if (el.type !== 'time') return;
  const shown = timeInputText(el.value);
  if (shown !== el.value) el.value = shown;
}

/**
 * `v-time-input` on an input bound with `v-model` (and written after it): runs after the model has written
 * the value and trims it. Inputs of other types are left alone.
 */
export const vTimeInput: Directive<HTMLInputElement> = {
  mounted: format,
  updated: format,
};
