// The holder of the static operations on the server version recorded by the last
// synchronisation.

import { getWSNumericVersion, getWSStoredVersion, toNumericVersion, WS_VERSION_STORE_IDENTIFIER } from './numericForms.ts';

export class VersionManager {
  static readonly WS_VERSION_STORE_IDENTIFIER = WS_VERSION_STORE_IDENTIFIER;
  static readonly toNumericVersion = toNumericVersion;
  static readonly getWSStoredVersion = getWSStoredVersion;
  static readonly getWSNumericVersion = getWSNumericVersion;
}
