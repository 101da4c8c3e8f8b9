// The "up next" view over the full player: the queue in order with the current track marked. A tap
// plays an entry; entries are dragged by their handle (finger or mouse) or moved with the up and
// down buttons, and taken out with the remove button (not the current one).
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { focusRing } from '../../../core/widgets/focusRing';
import type { Track } from '../../../domain/models';
import { playerProvider } from '../../providers/player';
import { ArtworkImage } from '../../widgets/artworkImage';
import { BottomSheet } from '../../widgets/bottomSheet';
import { dropIndex, previewOrder } from './playerMath';

const rowHeight = 60;
/** Pixels from the list's edge where a drag scrolls it, and how far each move scrolls. */
const edgeZone = 48;
const autoScrollStep = 12;
const white = cssColor(AppColors.textPrimary);
const grey = cssColor(AppColors.textSecondary);

interface Drag {
  readonly pointerId: number;
  readonly from: number;
  readonly startY: number;
  /** The list's scroll position when the drag began. */
  readonly startScroll: number;
  /** How far the row has travelled within the list: the pointer's move plus any scrolling since. */
  readonly dy: number;
}

interface RowProps {
  readonly track: Track;
  readonly index: number;
  readonly size: number;
  readonly current: boolean;
  readonly dragging: boolean;
  /** Pixels the row is drawn away from its slot while it follows the pointer. */
  readonly offset: number;
  readonly language: string;
  readonly onPlay: () => void;
  readonly onMove: (to: number) => void;
  readonly onRemove: () => void;
  readonly handle: {
    readonly onPointerDown: (event: ReactPointerEvent) => void;
    readonly onPointerMove: (event: ReactPointerEvent) => void;
    readonly onPointerUp: (event: ReactPointerEvent) => void;
    readonly onPointerCancel: () => void;
  };
}

function QueueRow({ track, index, size, current, dragging, offset, language, onPlay, onMove, onRemove, handle }: RowProps) {
  // Small icons, but touch targets of 44 px.
  const small = { color: grey, width: 44, height: 44, ...focusRing(-2) } as const;
  return (
    <Box
      component="li"
      data-queue-index={index}
      data-track-id={track.id}
      aria-current={current ? 'true' : undefined}
      sx={{
        height: rowHeight,
        display: 'flex',
        alignItems: 'center',
        pr: 0.5,
        position: 'relative',
        zIndex: dragging ? 1 : 0,
        transform: `translateY(${offset}px)`,
        backgroundColor: dragging ? cssColor(AppColors.surfaceVariant) : 'transparent',
        boxShadow: dragging ? '0 4px 16px rgba(0, 0, 0, 0.5)' : 'none',
        borderRadius: 1,
      }}
    >
      <Box
        {...handle}
        data-testid="queue-handle"
        aria-hidden
        title={t('player.reorder', language)}
        sx={{ width: 36, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: grey, cursor: dragging ? 'grabbing' : 'grab', touchAction: 'none', flex: 'none' }}
      >
        <DragIndicatorIcon fontSize="small" />
      </Box>
      <ButtonBase
        onClick={onPlay}
        aria-label={`${track.title} by ${track.artist}`}
        sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left', borderRadius: 1, ...focusRing(-2) }}
      >
        <ArtworkImage url={track.artwork} width={44} height={44} radius={4} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {current && <EqualizerIcon color="primary" sx={{ fontSize: 16, flex: 'none' }} aria-label={t('player.nowPlaying', language)} />}
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 500, color: current ? 'primary.main' : white }}>
              {track.title}
            </Typography>
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: grey }}>
            {track.artist}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`${t('player.moveUp', language)}: ${track.title}`} disabled={index === 0} onClick={() => onMove(index - 1)} sx={small}>
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton aria-label={`${t('player.moveDown', language)}: ${track.title}`} disabled={index === size - 1} onClick={() => onMove(index + 1)} sx={small}>
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
      {current ? (
        <Box sx={{ width: 44, flex: 'none' }} />
      ) : (
        <IconButton aria-label={`${t('player.removeFromQueue', language)}: ${track.title}`} onClick={onRemove} sx={small}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** A key per entry that stays with it when it moves: its track id and which occurrence of that id it is. */
function queueRowKeys(queue: readonly Track[]): string[] {
  const seen = new Map<string, number>();
  return queue.map((track) => {
    const n = seen.get(track.id) ?? 0;
    seen.set(track.id, n + 1);
    return `${track.id}#${n}`;
  });
}

export function QueueSheet({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  const player = useRead(playerProvider);
  const queue = useWatch(playerProvider, (s) => s.queue);
  const queueIndex = useWatch(playerProvider, (s) => s.queueIndex);
  const language = useWatch(languageProvider);
  const [drag, setDrag] = useState<Drag | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const size = queue.length;
  const target = drag === null ? null : dropIndex(drag.from, drag.dy, rowHeight, size);
  const order = drag === null || target === null ? previewOrder(size, -1, -1) : previewOrder(size, drag.from, target);

  // Rows keep their element when they move (keyed by track and occurrence), so the focused move
  // button goes along; one that the move disables (at the top or the bottom) hands the focus to
  // its opposite, so a row can be walked along by keyboard.
  const keys = queueRowKeys(queue);
  const moveBy = (from: number, to: number, direction: 'up' | 'down') => {
    player.moveInQueue(from, to);
    if (to !== 0 && to !== size - 1) return;
    requestAnimationFrame(() => {
      const row = listRef.current?.querySelector(`[data-queue-index="${to}"]`);
      row?.querySelectorAll('button')[direction === 'up' ? 2 : 1]?.focus();
    });
  };

  // The removed row took the focus with it; it goes to the row that takes its place (or the one
  // above, at the end), so the sheet keeps it and Escape still closes the sheet, not the player.
  const removeAt = (index: number) => {
    player.removeFromQueue(index);
    requestAnimationFrame(() => {
      const rows = listRef.current?.querySelectorAll('li[data-queue-index]');
      if (rows === undefined || rows.length === 0) return;
      const row = rows[Math.min(index, rows.length - 1)];
      const buttons = [...(row?.querySelectorAll('button') ?? [])];
      buttons.reverse().find((button) => !button.disabled)?.focus();
    });
  };

  // The drag as the events see it: several can arrive before the list has been drawn again.
  const dragRef = useRef<Drag | null>(null);
  const setDragNow = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };
  const travelled = (current: Drag, clientY: number) => clientY - current.startY + ((scrollRef.current?.scrollTop ?? 0) - current.startScroll);

  const handleFor = (index: number): RowProps['handle'] => ({
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its release is simply not seen.
      }
      setDragNow({ pointerId: event.pointerId, from: index, startY: event.clientY, startScroll: scrollRef.current?.scrollTop ?? 0, dy: 0 });
    },
    onPointerMove: (event) => {
      const current = dragRef.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      const scroller = scrollRef.current;
      // Near the list's top or bottom edge the list scrolls, so a row can travel past what is shown.
      if (scroller !== null) {
        const box = scroller.getBoundingClientRect();
        if (event.clientY < box.top + edgeZone) scroller.scrollTop -= autoScrollStep;
        else if (event.clientY > box.bottom - edgeZone) scroller.scrollTop += autoScrollStep;
      }
      setDragNow({ ...current, dy: travelled(current, event.clientY) });
    },
    onPointerUp: (event) => {
      const current = dragRef.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      setDragNow(null);
      player.moveInQueue(current.from, dropIndex(current.from, travelled(current, event.clientY), rowHeight, size));
    },
    onPointerCancel: () => setDragNow(null),
  });

  // Opened on a long queue, the list starts at the current track.
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => listRef.current?.querySelector('[aria-current="true"]')?.scrollIntoView({ block: 'center' }));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const upNext = Math.max(0, size - queueIndex - 1);
  return (
    <BottomSheet open={open} onClose={onClose} label={{ by: 'queue-title' }}>
      <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="queue-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: white }}>
            {t('player.queue', language)}
          </Typography>
          <Typography data-testid="queue-summary" sx={{ fontSize: 13, color: grey }}>
            {upNext === 0 ? t('player.queueEnd', language) : `${t('player.upNext', language)}: ${upNext}`}
          </Typography>
        </Box>
        <IconButton aria-label={t('common.close', language)} onClick={onClose} sx={{ color: white, width: 44, height: 44, ...focusRing(0) }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box ref={scrollRef} sx={{ maxHeight: '70dvh', overflowY: 'auto', pb: 2 }}>
        <Box component="ul" ref={listRef} aria-labelledby="queue-title" sx={{ listStyle: 'none', m: 0, px: 1, py: 0, position: 'relative' }}>
          {order.map((index) => {
            const track = queue[index];
            if (track === undefined) return null;
            const dragging = drag !== null && drag.from === index;
            // The dragged row follows the pointer; the others have already closed up around its drop place.
            const offset = dragging && target !== null ? drag.dy - (target - drag.from) * rowHeight : 0;
            return (
              <QueueRow
                key={keys[index]}
                track={track}
                index={index}
                size={size}
                current={index === queueIndex}
                dragging={dragging}
                offset={offset}
                language={language}
                onPlay={() => {
                  if (index !== queueIndex) player.playQueueIndex(index);
                }}
                onMove={(to) => moveBy(index, to, to < index ? 'up' : 'down')}
                onRemove={() => removeAt(index)}
                handle={handleFor(index)}
              />
            );
          })}
        </Box>
      </Box>
    </BottomSheet>
  );
}
