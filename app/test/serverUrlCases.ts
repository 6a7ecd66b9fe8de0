// Server addresses and redirect locations, with what the app must make of them: checked by Jest
// and, in the phone check, on the release bundle's own copy of the parser.
export interface ServerUrlCase {
  readonly input: string;
  readonly base?: string;
  /** The parsed address, or null when the app must refuse it as invalid. */
  readonly href: string | null;
}

export const serverUrlCases: readonly ServerUrlCase[] = [
  // Redirect locations, resolved against the answering page.
  { input: '/login', base: 'http://127.0.0.1:8080/dashboard', href: 'http://127.0.0.1:8080/login' },
  {
    input: 'join/abc',
    base: 'https://kelvano.app/groups/12',
    href: 'https://kelvano.app/groups/join/abc',
  },
  {
    input: '../dashboard',
    base: 'https://kelvano.app/groups/12/edit',
    href: 'https://kelvano.app/groups/dashboard',
  },
  {
    input: '?page=2',
    base: 'https://kelvano.app/dashboard',
    href: 'https://kelvano.app/dashboard?page=2',
  },
  { input: '//other.example/p', base: 'https://kelvano.app/x', href: 'https://other.example/p' },
  { input: 'https://b.example/y', base: 'http://a.example/x', href: 'https://b.example/y' },
  // Addresses as people type them.
  { input: 'Http://127.0.0.1:8080/api/ping', href: 'http://127.0.0.1:8080/api/ping' },
  { input: 'HTTPS://Kelvano.APP/dashboard', href: 'https://kelvano.app/dashboard' },
  { input: 'https://kelvano.app:443/dashboard', href: 'https://kelvano.app/dashboard' },
  { input: 'http://10.0.2.2:8080/dashboard', href: 'http://10.0.2.2:8080/dashboard' },
  { input: 'http://[::1]:8080/login', href: 'http://[::1]:8080/login' },
  { input: 'https://xn--caf-dma.example/login', href: 'https://xn--caf-dma.example/login' },
  // Not addresses at all.
  { input: 'http://exa mple/login', href: null },
  { input: 'http://[::1/login', href: null },
  { input: 'http://kelvano.app:99999/login', href: null },
  { input: 'http://kelvano.app:80x/login', href: null },
  { input: 'kelvano.app/login', href: null },
  { input: '', href: null },
  // International names: this parser has no punycode, so they are refused rather than sent raw.
  { input: 'https://café.example/login', href: null },
];
