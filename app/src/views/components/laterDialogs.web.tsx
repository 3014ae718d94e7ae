import React, { useEffect, useState } from 'react';

import { debugLog } from '@/core/debugLog';
import { LOAD_FAILED_TEXT } from '@/navigation/lazyScreen';
import { laterPages, type LaterPages } from '@/navigation/laterPages';
import { showSnackBar } from '@/navigation/snackBar';
import type { ExitDialog as ExitDialogType } from '@/views/components/layout/ExitDialog';
import type { SideMenu as SideMenuType } from '@/views/components/layout/SideMenu';
import type { FilterSheet as FilterSheetType } from '@/views/components/marriage/FilterSheet';
import type { GenderDialog as GenderDialogType } from '@/views/components/marriage/GenderDialog';

// The dialogs that the main screen and its search panel hold closed at start come with the later
// chunk, which the page loads right after the first drawing: a closed dialog draws nothing, so
// nothing is drawn until one is first opened. One opened before the chunk is in shows once it is.

type Later = LaterPages;

// With the full app's chunk (see navigation/lazyPages.tsx).
const later = async (): Promise<Later> => laterPages;

/** A dialog drawn by the component that `load` gives, from its first opening on. */
export function openedLater<P extends object, M = Later>(
  pick: (pages: M) => React.ComponentType<P>,
  isOpen: (props: P) => boolean,
  load: () => Promise<M> = later as () => Promise<M>,
): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | undefined;

  function OpenedLater(props: P) {
    const open = isOpen(props);
    const [Component, setComponent] = useState(() => loaded);
    // Asked for on the first opening; a failed load (the network gone) is asked again on the next one.
    const [asked, setAsked] = useState(open);
    const [failedOpening, setFailedOpening] = useState(false);
    if (open && !asked && !failedOpening) setAsked(true);
    if (!open && failedOpening) setFailedOpening(false);

    useEffect(() => {
      if (!asked || Component) return undefined;
      let live = true;
      load().then(
        (pages) => {
          loaded = pick(pages);
          if (live) setComponent(() => loaded);
        },
        (error: unknown) => {
          debugLog(error);
          if (live) {
            showSnackBar(LOAD_FAILED_TEXT);
            setAsked(false);
            setFailedOpening(true);
          }
        },
      );
      return () => {
        live = false;
      };
    }, [asked, Component]);

    return Component ? <Component {...props} /> : null;
  }
  return OpenedLater;
}

export const ExitDialog = openedLater<React.ComponentProps<typeof ExitDialogType>>((pages) => pages.ExitDialog, (props) => props.visible);
export const SideMenu = openedLater<React.ComponentProps<typeof SideMenuType>>((pages) => pages.SideMenu, (props) => props.open);
export const FilterSheet = openedLater<React.ComponentProps<typeof FilterSheetType>>((pages) => pages.FilterSheet, (props) => props.visible);
export const GenderDialog = openedLater<React.ComponentProps<typeof GenderDialogType>>((pages) => pages.GenderDialog, (props) => props.visible);
