// Fetched on first use: the overlay components are large and no screen needs them to start.
export { AlertController, ModalController, ToastController } from '@ionic/angular';
