import { useEffect, useRef } from 'react';
import { useWatch } from '../../core/providers/react';
import { useSnackMessages } from '../../core/widgets/snackMessage';
import { noticesProvider } from '../providers/notices';
import { useSnackBottom } from './snackPlacement';

/** The shell's snack bar for notices; one already shown before it mounted is not shown again. */
export function NoticeSnack() {
  const notice = useWatch(noticesProvider);
  const { element, show } = useSnackMessages(useSnackBottom());
  const seen = useRef(notice);
  useEffect(() => {
    if (notice === null || seen.current === notice) return;
    seen.current = notice;
    show(notice.text, notice.tone);
  }, [notice, show]);
  return element;
}
