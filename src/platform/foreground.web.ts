export { appStateForeground as foreground } from './foreground_app_state';
