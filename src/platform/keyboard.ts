// The device's on-screen keyboard, shown when the app moves the focus to a field
// itself (a focus the user gives by touch already brings it up).

export interface OnScreenKeyboard {
  show(): void;
}

/** A browser brings its keyboard up with the focus, so there is nothing more to do. */
export const browserKeyboard: OnScreenKeyboard = {
  show() {},
};

/** For tests: counts the calls. */
export class RecordingKeyboard implements OnScreenKeyboard {
  shown = 0;
  show(): void {
    this.shown++;
  }
}
