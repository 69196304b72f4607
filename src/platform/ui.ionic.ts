// The user-interface kit's overlays and side menu in the page: Ionic's
// controllers. Only the browser platform loads this module.

import { menuController } from '@ionic/vue';
import { ToastQueue, type SideMenu, type UiKit } from './ui.ts';

/** The toast and the alert, loaded with the first one shown. */
const overlays = () => import('./overlays.ionic.ts');

/** The id of the side menu of the `main` page. */
export const SIDE_MENU_ID = 'side-menu';

const ionicSideMenu: SideMenu = {
  enable: (enabled) => void menuController.enable(enabled, SIDE_MENU_ID),
  open: () => void menuController.open(SIDE_MENU_ID),
  close: () => void menuController.close(SIDE_MENU_ID),
};

const toasts = new ToastQueue(async (message, duration) => {
  const { toastController } = await overlays();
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
    const { alertController } = await overlays();
    const alert = await alertController.create({ ...(header === undefined ? {} : { header }), message, buttons: ['OK'] });
    await alert.present();
  },
  sideMenu: ionicSideMenu,
};
