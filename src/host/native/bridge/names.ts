// The app's own plugins by the names their native classes register, apart from the bridges'
// code so that naming a plugin at start does not load its bridge.
export const WECHAT_PLUGIN = 'KelvoraWechat';
export const ALIPAY_PLUGIN = 'KelvoraAlipay';
export const FACE_CHECK_PLUGIN = 'KelvoraFaceCheck';
export const LOCATION_PLUGIN = 'KelvoraLocation';
export const APP_UPDATE_PLUGIN = 'KelvoraAppUpdate';
