import { BackHandler } from 'react-native';

/**
 * Hands every system back gesture to `onBack` and tells Android it was handled, so
 * that the system's own back handling never closes the screen. Returns the remover.
 */
export function listenForBackGestures(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
