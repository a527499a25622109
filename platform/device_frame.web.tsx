/** The browser preview draws the app in a phone: see web_phone/. */
export { DeviceFrame } from './web_phone/frame';
