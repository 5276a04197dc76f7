// Small behaviours shared by the inputs of several widgets and screens.
export { multipleEmailsValid, multipleEmailsParse } from './multipleEmails';
export { vKeyboardNext, keyboardNextHandler } from './keyboardNext';
export { vFixCapslock, fixCapslockText } from './fixCapslock';
export { vPwCheck, watchPasswordMatch, PWMATCH } from './pwCheck';
export { vTimeInput, timeInputText } from './timeInput';
