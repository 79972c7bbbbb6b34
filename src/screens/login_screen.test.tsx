import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { LoginScreen } from './login_screen';
import { SeededProvider } from './testing/seeded_provider';
import { renderWithApp } from './testing/render_with_app';

class SignInProvider extends SeededProvider {
  attempts = 0;
  override async signInWithGoogle(): Promise<boolean> {
    this.attempts++;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    return false;
  }
  finish(error: string | null): void {
    this.isLoading = false;
    this.error = error;
    this.notifyListeners();
  }
}

describe('LoginScreen', () => {
  it('presents the app and its one action', () => {
    renderWithApp(<LoginScreen />, new SignInProvider());
    for (const text of [
      'Kelvora',
      'Generate MikroTik hotspot vouchers\nwith a single tap',
      'Fast',
      'Seamless',
      'Sign in with Google',
      'Auto Generate',
      'History',
      'Dark Mode',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows only a spinner and ignores taps while signing in, then the failure', () => {
    const provider = new SignInProvider();
    renderWithApp(<LoginScreen />, provider);
    fireEvent.press(screen.getByLabelText('Sign in with Google'));
    expect(provider.attempts).toBe(1);
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    expect(screen.queryByText('Sign in with Google')).toBeNull();
    fireEvent.press(screen.getByLabelText('Signing in'));
    expect(provider.attempts).toBe(1);
    act(() => provider.finish('Sign in cancelled'));
    expect(screen.getByText('Sign in cancelled')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sign in with Google'));
    expect(screen.queryByText('Sign in cancelled')).toBeNull();
  });

  it('shows an error left from before the last sign-out', () => {
    renderWithApp(
      <LoginScreen />,
      new SignInProvider({ error: 'Exception: Could not connect to MikroTik.' }),
      { dark: true },
    );
    expect(screen.getByText('Exception: Could not connect to MikroTik.')).toBeTruthy();
  });
});
