// The user-interface kit's overlays and side menu in the page: Ionic's
// controllers. Only the browser platform loads this module.

import { alertController, menuController, toastController } from '@ionic/vue';
import { ToastQueue, type SideMenu, type UiKit } from './ui.ts';

/** The id of the side menu of the `main` page. */
export const SIDE_MENU_ID = 'side-menu';

const ionicSideMenu: SideMenu = {
  enable: (enabled) => void menuController.enable(enabled, SIDE_MENU_ID),
  open: () => void menuController.open(SIDE_MENU_ID),
  close: () => void menuController.close(SIDE_MENU_ID),
};

const toasts = new ToastQueue(async (message, duration) => {
  const toast = await toastController.create({ message, duration });
  return {
    present: () => toast.present(),
    dismiss: () => toast.dismiss(),
    onDidDismiss: () => toast.onDidDismiss(),
    discard: () => toast.remove(),
  };
});

export const ionicUiKit: UiKit = {
  async toast(message, duration) {
    toasts.show(message, duration);
  },
  dismissToast: (message) => toasts.dismiss(message),
  async alert(message, header) {
    const alert = await alertController.create({ ...(header === undefined ? {} : { header }), message, buttons: ['OK'] });
    await alert.present();
  },
  sideMenu: ionicSideMenu,
};
