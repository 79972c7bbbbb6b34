import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppSettingsModel } from '../../models/app_settings_model';
import type { CertificatePrompt } from '../../models/router_certificate';
import { CHANGED_CERTIFICATE_WARNING } from '../../platform/tcp_socket_tls';
import { clearRecordedToasts, recordedToasts } from '../../platform/toast';
import type { LoginTrial } from '../../providers/app_provider';
import type { PartContext } from '../../providers/state_parts';
import { withControls } from '../testing/fake_parts';
import {
  FakeRouter,
  fakeSettingsProvider,
  type SettingsLog,
} from '../testing/fake_settings_provider';
import { renderWithApp } from '../testing/render_with_app';
import { API_SSL_LABEL, PLAIN_API_WARNING } from './components/api_ssl_row';
import {
  CHANGED_TITLE,
  CONFIRM_NEW_LABEL,
  TRUST_LABEL,
  TRUST_NEW_LABEL,
  TRUST_TITLE,
} from './components/certificate_trust_dialog';
import { API_SSL_FOUND_MESSAGE, SettingsScreen } from './index';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

const certificate = {
  fingerprint256: FINGERPRINT,
  subject: 'CN=router',
  validFrom: 'Jan  1 00:00:00 2020 GMT',
  validTo: 'Jan  1 00:00:00 2021 GMT',
};

/** The connection test ends at a certificate waiting for trust; once trusted, it connects. */
class TrustingRouter extends FakeRouter {
  nextPrompt: CertificatePrompt | null = null;
  readonly trusted: string[] = [];
  /** The first setup's probe finds an API-SSL port. */
  answersOn8729 = false;

  override async withApiSslDefault(settings: AppSettingsModel): Promise<AppSettingsModel> {
    await Promise.resolve();
    return this.answersOn8729 && settings.useApiSsl === undefined
      ? settings.copyWith({ useApiSsl: true, mikrotikPort: 8729 })
      : settings;
  }

  override async test(): Promise<boolean> {
    const pinned = this._o.settings().trustedFingerprint;
    if (this.nextPrompt === null || pinned === this.nextPrompt.certificate.fingerprint256) {
      return super.test();
    }
    this.log.calls.push('testConnection');
    await Promise.resolve();
    this.certificatePrompt = this.nextPrompt;
    this._o.host.notify();
    return false;
  }

  /** The test before a save stops at `nextPrompt` until its certificate is pinned. */
  override async probe(settings: AppSettingsModel): Promise<LoginTrial> {
    this.log.calls.push(`probe:${settings.trustedFingerprint ?? 'none'}`);
    await Promise.resolve();
    const prompt = this.nextPrompt;
    if (prompt === null || settings.trustedFingerprint === prompt.certificate.fingerprint256) {
      return { ok: true };
    }
    return { ok: false, failure: 'Certificate not trusted', prompt };
  }

  override trusting(fingerprint256: string): AppSettingsModel | null {
    this.trusted.push(fingerprint256);
    this.nextPrompt = null;
    return super.trusting(fingerprint256);
  }

  override dismissPrompt(): boolean {
    this.log.calls.push('dismiss');
    return super.dismissPrompt();
  }
}

function trustingProvider(fields: { settings: AppSettingsModel }) {
  const provider = fakeSettingsProvider(fields, {
    router: (context: PartContext, log: SettingsLog) => new TrustingRouter(context, log),
  });
  return withControls(provider, provider.router, ['nextPrompt', 'trusted', 'answersOn8729']);
}

async function open(settings: AppSettingsModel, prompt: CertificatePrompt | null = null) {
  const provider = trustingProvider({ settings });
  provider.nextPrompt = prompt;
  renderWithApp(<SettingsScreen />, provider);
  await act(async () => {});
  return provider;
}

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const plain = new AppSettingsModel({ mikrotikHost: '10.0.0.1', codeLength: 6 });

beforeEach(() => clearRecordedToasts());

describe('the API-SSL switch', () => {
  it('moves the port between 8728 and 8729, saves the switch, and warns while it is off', async () => {
    const provider = await open(plain);
    expect(screen.getByText(PLAIN_API_WARNING)).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText(API_SSL_LABEL), 'valueChange', true));
    expect(screen.getByLabelText('API Port').props.value).toBe('8729');
    expect(screen.queryByText(PLAIN_API_WARNING)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Save')));
    expect(provider.saved.map((s) => [s.useApiSsl, s.mikrotikPort])).toEqual([[true, 8729]]);
  });

  it('turns on by itself at the first save when the router answers on 8729', async () => {
    const provider = trustingProvider({ settings: plain });
    provider.answersOn8729 = true;
    renderWithApp(<SettingsScreen />, provider);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Save')));
    expect(provider.saved.map((s) => [s.useApiSsl, s.mikrotikPort])).toEqual([[true, 8729]]);
    expect(screen.getByLabelText('API Port').props.value).toBe('8729');
    expect(screen.getByLabelText(API_SSL_LABEL).props.value).toBe(true);
    expect(screen.getByText(API_SSL_FOUND_MESSAGE)).toBeTruthy();
  });

  it('keeps a port the operator typed', async () => {
    await open(plain);
    fireEvent.changeText(screen.getByLabelText('API Port'), '18729');
    await act(async () => fireEvent(screen.getByLabelText(API_SSL_LABEL), 'valueChange', true));
    expect(screen.getByLabelText('API Port').props.value).toBe('18729');
  });

  it('says which connection the test used', async () => {
    await open(new AppSettingsModel({ ...plain.toMap(), useApiSsl: true, mikrotikPort: 8729 }));
    await press('Test Connection');
    expect(recordedToasts().map((t) => t.text)).toEqual([
      '✅ Connected successfully (API-SSL, encrypted)',
    ]);
  });
});

describe('the trust dialog', () => {
  const ssl = new AppSettingsModel({ ...plain.toMap(), useApiSsl: true, mikrotikPort: 8729 });
  const prompt = { certificate, changed: false, hostPort: '10.0.0.1:8729' };

  it('shows the fingerprint, subject and an expired date; Trust pins it, tries again and saves', async () => {
    const provider = await open(ssl, prompt);
    fireEvent.changeText(screen.getByLabelText('Username'), 'ops');
    await press('Test Connection');
    expect(screen.getByText(TRUST_TITLE)).toBeTruthy();
    expect(screen.getByLabelText(`SHA-256 fingerprint ${FINGERPRINT}`)).toBeTruthy();
    expect(screen.getByText(FINGERPRINT.split(':').slice(0, 8).join(':'))).toBeTruthy();
    expect(screen.getByText('CN=router')).toBeTruthy();
    expect(screen.getByText(/This certificate has expired/)).toBeTruthy();
    // The dialog is the answer: no failure toast beside it, and nothing saved yet.
    expect(recordedToasts()).toEqual([]);
    expect(provider.saved).toEqual([]);
    await press(TRUST_LABEL);
    expect(screen.queryByText(TRUST_TITLE)).toBeNull();
    expect(provider.calls.filter((c) => c.startsWith('probe'))).toEqual([
      'probe:none',
      `probe:${FINGERPRINT}`,
    ]);
    // The fields tried are the ones saved, with the certificate pinned.
    expect(provider.saved.map((s) => [s.mikrotikUsername, s.trustedFingerprint])).toEqual([
      ['ops', FINGERPRINT],
    ]);
    expect(recordedToasts().map((t) => t.text)).toEqual([
      '✅ Certificate trusted. Connected successfully (API-SSL, encrypted)',
    ]);
  });

  it('warns of a changed certificate and trusts it only after a second confirmation', async () => {
    const provider = await open(ssl.copyWith({ certificateFingerprint: 'AA:BB' }), {
      ...prompt,
      changed: true,
    });
    await press('Test Connection');
    expect(screen.getByText(CHANGED_TITLE)).toBeTruthy();
    expect(screen.getByText(CHANGED_CERTIFICATE_WARNING)).toBeTruthy();
    expect(screen.queryByText(CONFIRM_NEW_LABEL)).toBeNull();
    await press(TRUST_NEW_LABEL);
    expect(provider.saved).toEqual([]);
    await press(CONFIRM_NEW_LABEL);
    expect(provider.saved.map((s) => s.trustedFingerprint)).toEqual([FINGERPRINT]);
  });

  it('stores nothing when cancelled', async () => {
    const provider = await open(ssl, prompt);
    await press('Test Connection');
    await press('Cancel');
    expect(provider.saved).toEqual([]);
    expect(screen.queryByText(TRUST_TITLE)).toBeNull();
  });

  it('trusts a certificate the connection in force met through the state object', async () => {
    const provider = await open(ssl);
    await act(async () => {
      provider.router.certificatePrompt = prompt;
      provider.setConnected(false);
    });
    await press(TRUST_LABEL);
    expect(provider.trusted).toEqual([FINGERPRINT]);
    expect(provider.saved.map((s) => s.trustedFingerprint)).toEqual([FINGERPRINT]);
    expect(screen.queryByText(TRUST_TITLE)).toBeNull();
  });
});
