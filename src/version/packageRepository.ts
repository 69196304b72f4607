// The address of the package repository, the file server that holds the app's
// packages and their version map. It is a build-time setting with no built-in
// host: a build that is to offer new packages sets VITE_PACKAGE_REPOSITORY;
// without it the package check asks nobody.

/**
 * The repository address as the check uses it, without a trailing "/". The
 * repository is a plain HTTP file server, so a setting without a scheme is
 * asked over http ("repo.example.com" becomes "http://repo.example.com"); one
 * that names https keeps it. Null for an empty value and for one that is no web
 * address of its own: another scheme, credentials, a query or a fragment (the
 * file names appended to it would land in those).
 */
export function repositoryAddress(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

let configured: string | null = repositoryAddress(
  (import.meta.env as ImportMetaEnv | undefined)?.VITE_PACKAGE_REPOSITORY as string | undefined,
);

/** The repository address in force; null when none is configured. */
export function packageRepositoryAddress(): string | null {
  return configured;
}

/**
 * Replaces the setting at run time. Only the browser-test build's hook and the
 * tests call it; a production build keeps the value it was built with.
 */
export function setPackageRepository(value: string | null): void {
  configured = repositoryAddress(value);
}
