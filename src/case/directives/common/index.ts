// Small behaviours shared by the inputs of several widgets and screens.
export { multipleEmailsValid, multipleEmailsParse } from './multipleEmails';
export { vKeyboardNext, keyboardNextHandler } from './keyboardNext';
export { vFixCapslock, fixCapslockText } from './fixCapslock';
