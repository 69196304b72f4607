// The kit's toast and alert, in a chunk of their own that loads with the first
// one shown: a start shows neither before its first screen.

export { alertController, toastController } from '@ionic/vue';
