import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardPort } from '../ports';
import { ignore } from '@/common/ignore';

/** Disposes a plugin listener that may still be being registered. */
function disposer(handle: Promise<PluginListenerHandle>): () => void {
  // A listener whose registration failed has nothing to remove.
  return () =>
    void handle
      .then((h) => h.remove())
      .catch(ignore('a listener whose registration failed has nothing to remove'));
}

/** The device's own keyboard events: told as the keyboard starts to come up and to go, with its height. */
export class NativeKeyboard implements KeyboardPort {
  readonly available = true;

  onShow(listener: (height: number) => void): () => void {
    return disposer(Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)));
  }

  onHide(listener: () => void): () => void {
    return disposer(Keyboard.addListener('keyboardWillHide', () => listener()));
  }
}
