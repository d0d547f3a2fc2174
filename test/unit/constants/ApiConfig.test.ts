/*
 * Checks how ApiConfig turns the VITE_API_BASE_URL variable into an on/off answer and into request
 * addresses. Each case stubs the variable before touching ApiConfig, and the stubs are removed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../src/constants/ApiConfig';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('ApiConfig.enabled', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['https://api.example.com', true],
  ])('base %j: %s', (base, enabled) => {
    // ApiConfig was imported before this stub, so the case also requires that the variable be read
    // on each access and not once at load.
    vi.stubEnv('VITE_API_BASE_URL', base);
    expect(ApiConfig.enabled).toBe(enabled);
  });

  it('is off when the build sets no address', () => {
    vi.stubEnv('VITE_API_BASE_URL', undefined);
    expect(ApiConfig.enabled).toBe(false);
  });
});

describe('ApiConfig.build', () => {
  // One trailing slash of the base is dropped, not all: a base ending in two keeps one, which
  // together with /x gives //x.
  it.each([
    ['https://api.example.com/', '/api/v1/events', 'https://api.example.com/api/v1/events'],
    ['https://api.example.com', '/api/v1/events', 'https://api.example.com/api/v1/events'],
    ['http://127.0.0.1:8080', '/api/v1/app/config?platform=android', 'http://127.0.0.1:8080/api/v1/app/config?platform=android'],
    ['https://api.example.com//', '/x', 'https://api.example.com//x'],
  ])('%s + %s', (base, path, address) => {
    vi.stubEnv('VITE_API_BASE_URL', base);
    const url = ApiConfig.build(path);
    expect(url).toBeInstanceOf(URL);
    expect(url.href).toBe(address);
  });

  it('replaces the query of the path with the given parameters, encoded', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com');
    const url = ApiConfig.build('/api/v1/geo?old=1', { lat: '31.2', name: '上海 & 浦东' });
    expect(url.searchParams.get('old')).toBeNull();
    expect(url.searchParams.get('lat')).toBe('31.2');
    expect(url.searchParams.get('name')).toBe('上海 & 浦东');
    expect(url.pathname).toBe('/api/v1/geo');
  });

  it('cannot build an address without a base', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    // An empty base leaves only a path, which the URL constructor rejects with a TypeError.
    expect(() => ApiConfig.build('/api/v1/events')).toThrow(TypeError);
  });
});
