// The field validators, their messages and the validity registry that the case screen counts errors from.
export * from './validators';
export { validationMessage, failingMessages } from './messages';
export type { MessageContext, CountKind, Translate } from './messages';
export { ValidityRegistry } from './ValidityRegistry';
export type { ControlValidity } from './ValidityRegistry';
