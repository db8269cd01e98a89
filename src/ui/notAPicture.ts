/** What the app says when a chosen file holds no picture. */
import { showAlert } from './feedback';

export const NOT_A_PICTURE_TITLE = 'Not a picture';
export const NOT_A_PICTURE_TEXT = "That file isn't a photo. Choose a JPEG, PNG, GIF or WebP picture instead.";

export function sayNotAPicture(): void {
  showAlert(NOT_A_PICTURE_TITLE, NOT_A_PICTURE_TEXT, [{ text: 'OK' }]);
}
