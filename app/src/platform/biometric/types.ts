// The biometric prompt: biometrics only (no fallback to the phone's PIN or pattern), a sensitive
// confirmation that ends when the program goes to the background, without the platform's error dialogs.

export interface Biometric {
  /** Whether this phone can confirm its user by a biometric; false rather than a failure. */
  isSupported(): Promise<boolean>;
  /**
   * Shows the prompt with the reason. True when the user was confirmed; false when they declined or the
   * prompt was dismissed. A prompt that cannot be shown at all fails.
   */
  authenticate(reason: string): Promise<boolean>;
}
