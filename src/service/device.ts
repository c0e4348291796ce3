// Device facilities the screens use, reached through here rather than the platform layer.

export { haptics, type Haptics } from '../platform/haptics';
export { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
export { keyboardInset, type KeyboardInset } from '../platform/keyboardInset';
