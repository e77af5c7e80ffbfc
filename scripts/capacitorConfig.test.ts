import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

describe('the release configuration of the native projects', () => {
  it('packages the built pages under a reverse-domain app id', () => {
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*){2,}$/);
    expect(config.webDir).toBe('dist');
    expect(config.appName.trim()).not.toBe('');
  });

  it('loads nothing from a development server and allows no clear text', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('lets the web view navigate to no address by wildcard', () => {
    for (const entry of config.server?.allowNavigation ?? []) expect(entry).not.toContain('*');
  });

  it('keeps web debugging off on both platforms', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });
});
