/*
 * Checks, as tables of input and result, how the endpoint address is joined from a base URL and
 * how the folder of a page's address is found.
 */
import { describe, expect, it } from 'vitest';
import { endpointUrl, pageFolder } from './config';

describe('endpointUrl', () => {
  it.each([
    ['https://zeit.example', 'https://zeit.example/ortavel.php'],
    ['https://zeit.example/', 'https://zeit.example/ortavel.php'],
    ['https://example.org/ortavel/', 'https://example.org/ortavel/ortavel.php'],
    ['', '/ortavel.php'],
  ])('%j gives %j', (base, url) => expect(endpointUrl(base)).toBe(url));
});

describe('pageFolder', () => {
  // A last segment without a trailing slash counts as a file and is dropped; an address that is
  // not http(s) gives ''.
  it.each([
    ['https://zeit.example/', 'https://zeit.example'],
    ['https://zeit.example/index.html?x=1#top', 'https://zeit.example'],
    ['https://example.org/zeit/', 'https://example.org/zeit'],
    ['https://example.org/zeit/index.html', 'https://example.org/zeit'],
    ['about:blank', ''],
    [undefined, ''],
  ])('%j gives %j', (page, folder) => expect(pageFolder(page)).toBe(folder));
});
