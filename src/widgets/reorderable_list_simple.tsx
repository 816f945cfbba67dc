// A list whose rows can be put in a new order by dragging them by a handle at
// their right end, with a pointer or from the keyboard (focus the handle,
// Space to lift, the arrow keys to move, Space to drop, Escape to give up).
// The list keeps its own working order while the rider drags and tells the
// caller once per finished drag; the caller then reorders its data and
// rebuilds the list.
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  PointerSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import ReorderIcon from '@mui/icons-material/Reorder';
import { Box, Divider, type SxProps, type Theme, useTheme } from '@mui/material';
import {
  Children,
  type ComponentType,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useRef,
  useState,
} from 'react';

export enum ReorderableListSimpleSide {
  Right = 'Right',
}

export interface ReorderableListSimpleProps {
  /** Rows show the handle and can be dragged only when set. */
  allowReordering: boolean;
  handleSide?: ReorderableListSimpleSide;
  handleIcon?: ComponentType<{ sx?: SxProps<Theme> }>;
  /** The rows in their current order; each needs its own key. Owned by the caller. */
  children: ReactNode;
  /** Told once per finished drag that moved a row: its index before the drag and where it went. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  padding?: SxProps<Theme>;
}

interface Row {
  id: string;
  node: ReactElement;
}

function rowsOf(children: ReactNode): Row[] {
  const rows: Row[] = [];
  let i = 0;
  Children.forEach(children, (child) => {
    if (!isValidElement(child)) return;
    // a row is known by its own key, so it keeps it while it moves; one without a key by its place
    rows.push({ id: child.key ?? `#${i}`, node: child });
    i++;
  });
  return rows;
}

/** What a screen reader hears while a row is moved from the keyboard or by touch. */
function announcements(ids: readonly string[]): Announcements {
  const place = (id: UniqueIdentifier | undefined) =>
    `position ${ids.indexOf(String(id)) + 1} of ${ids.length}`;
  return {
    onDragStart: ({ active }) => `Picked up the row at ${place(active.id)}.`,
    onDragOver: ({ active, over }) => {
      if (!over) return 'The row is outside the list.';
      // over its own place, as when the drag starts: nothing new to say
      return over.id === active.id ? undefined : `The row is now at ${place(over.id)}.`;
    },
    onDragEnd: ({ over }) => (over ? `The row was dropped at ${place(over.id)}.` : 'The row was put back.'),
    onDragCancel: () => 'Moving was cancelled; the row is back in its place.',
  };
}

const DRAGGED_BACKGROUND = 'rgba(255, 255, 255, 0.816)'; // white with alpha 0xD0

interface ItemProps {
  id: string;
  allowReordering: boolean;
  handleSide: ReorderableListSimpleSide;
  HandleIcon: ComponentType<{ sx?: SxProps<Theme> }>;
  child: ReactNode;
}

/** One row: the child taking the width and, while reordering is allowed, the drag handle on the right. */
export function ReorderableItemSimple({ id, allowReordering, HandleIcon, child }: ItemProps) {
  const theme = useTheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id,
      disabled: !allowReordering,
    });
  const handleColor = theme.palette.primary.main ?? '#F44336';
  return (
    <Box
      ref={setNodeRef}
      data-row-id={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.paper',
        // the place the dragged row left stays blank
        visibility: isDragging ? 'hidden' : 'visible',
        position: 'relative',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{child}</Box>
      {allowReordering && (
        <Box
          component="button"
          type="button"
          ref={setActivatorNodeRef}
          aria-label="Drag to reorder"
          {...attributes}
          {...listeners}
          sx={{
            border: 0,
            background: 'none',
            p: 0,
            mr: '24px',
            ml: 1,
            display: 'flex',
            cursor: 'grab',
            touchAction: 'none',
            color: handleColor,
          }}
        >
          <HandleIcon sx={{ color: handleColor }} />
        </Box>
      )}
    </Box>
  );
}

export function ReorderableListSimple({
  allowReordering,
  handleSide = ReorderableListSimpleSide.Right,
  handleIcon = ReorderIcon,
  children,
  onReorder,
  padding = { pr: '16px' },
}: ReorderableListSimpleProps) {
  const given = rowsOf(children);
  // the working order: a copy of the rows, made afresh whenever the caller passes new ones
  const [working, setWorking] = useState<{ from: ReactNode; rows: Row[] }>({ from: children, rows: given });
  let rows = working.rows;
  if (working.from !== children) {
    rows = given;
    setWorking({ from: children, rows: given });
  }
  const newIndex = useRef<number | undefined>(undefined);
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = rows.map((r) => r.id);

  const onDragStart = (e: DragStartEvent) => {
    newIndex.current = undefined;
    setActiveId(e.active.id);
  };
  // a move is asked for once the dragged row is over another; from then on its place is followed,
  // back to where it started included
  const follow = (e: DragOverEvent | DragEndEvent) => {
    const over = e.over?.id;
    if (over === undefined) return;
    if (over === e.active.id && newIndex.current === undefined) return;
    newIndex.current = ids.indexOf(String(over));
  };
  const onDragEnd = (e: DragEndEvent) => {
    follow(e);
    setActiveId(null);
    const to = newIndex.current;
    newIndex.current = undefined;
    if (to === undefined || to < 0) return;
    const old = given.findIndex((r) => r.id === e.active.id);
    const from = ids.indexOf(String(e.active.id));
    setWorking({ from: children, rows: arrayMove(rows, from, to) });
    onReorder(old, to);
  };
  const onDragCancel = () => {
    newIndex.current = undefined;
    setActiveId(null);
  };

  const dragged = rows.find((r) => r.id === activeId);
  return (
    <Box sx={padding}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragOver={follow}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
        accessibility={{
          announcements: announcements(ids),
          screenReaderInstructions: {
            draggable:
              'To move a row, press Space on its handle. Move it with the arrow keys, press Space again to drop it, or Escape to cancel.',
          },
        }}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Box role="list">
            {rows.map((row, i) => (
              <Box key={row.id} role="listitem">
                {i > 0 && <Divider sx={{ borderBottomWidth: 0.5 }} />}
                <ReorderableItemSimple
                  id={row.id}
                  allowReordering={allowReordering}
                  handleSide={handleSide}
                  HandleIcon={handleIcon}
                  child={row.node}
                />
              </Box>
            ))}
          </Box>
        </SortableContext>
        <DragOverlay>
          {dragged ? (
            <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: DRAGGED_BACKGROUND, boxShadow: 3 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{dragged.node}</Box>
            </Box>
          ) : null}
        </DragOverlay>
      </DndContext>
    </Box>
  );
}
