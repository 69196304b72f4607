/*
 * Checks that a browser notice is shown only under a permission already granted, by handing the
 * notifier a fake API class whose constructor calls are recorded.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotifications, type NotificationApi } from './notifications.ts';

/** A stand-in for the page's Notification API with the given permission, keeping what it was asked to show. */
function pageApi(permission: NotificationPermission) {
  const shown: Array<[string, NotificationOptions | undefined]> = [];
  const Api = class {
    /**
     * Static, because the notifier reads the permission from the class before it constructs
     * anything.
     */
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    }
  };
  return { Api: Api as unknown as NotificationApi, shown };
}

describe('local notifications in a browser', () => {
  it.each([
    ['granted', [['QuorZodidar', { body: 'Sincronização concluida.', tag: '1' }]]],
    ['default', []],
    ['denied', []],
  ] as const)('with the permission %s', (permission, expected) => {
    const { Api, shown } = pageApi(permission);
    new BrowserNotifications(Api).schedule({ id: 1, title: 'QuorZodidar', text: 'Sincronização concluida.' });
    // The numeric id 1 arrives as the tag '1'; under the other two permissions the constructor is
    // never called.
    expect(shown).toEqual(expected);
  });

  it('shows nothing in a page without the API', () => {
    expect(() => new BrowserNotifications(undefined).schedule({ id: 1, title: 't', text: 'x' })).not.toThrow();
  });
});
