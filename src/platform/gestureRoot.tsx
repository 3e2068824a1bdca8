// The root view that touch gestures on the phone need above every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
