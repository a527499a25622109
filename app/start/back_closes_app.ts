import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { addBackListener } from '../../platform/back_action';
import { closeApp } from '../../platform/close_app';

/**
 * For a screen that is the only route: back closes the app, as the system's
 * own back would, but as the app's close request, so that the next return
 * starts afresh.
 */
export function useBackClosesApp(): void {
  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          closeApp();
          return true;
        }),
      [],
    ),
  );
}
