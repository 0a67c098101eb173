import { describe, expect, it } from 'vitest';
import { endpointUrl } from './config';

describe('endpointUrl', () => {
  it.each([
    ['https://zeit.example', 'https://zeit.example/ortavel.php'],
    ['https://zeit.example/', 'https://zeit.example/ortavel.php'],
    ['https://example.org/ortavel/', 'https://example.org/ortavel/ortavel.php'],
    ['', '/ortavel.php'],
  ])('%j gives %j', (base, url) => expect(endpointUrl(base)).toBe(url));
});
