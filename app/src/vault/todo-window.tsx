import { useCallback, useRef } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/use-vault.ts";
import { useIsNarrow } from "../platform/display.ts";
import type { WindowProps } from "../ui/window-props.ts";
import {
  CollectionWindow,
  type CollectionWindowKind,
  type EntryActions,
} from "./collection-window.tsx";
import { asText, hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import { todoSearchFields } from "./search-fields.ts";
import { TodoEditor } from "./todo-editor.tsx";
import { emptyTodo, isComplete, type TodoDraft, todoDraft } from "./todo-fields.ts";
import { TodoPanel } from "./todo-panel.tsx";

const todos: CollectionWindowKind<TodoDraft> = {
  collection: "todos",
  identityField: "timestamp",
  order: "oldest",
  searchFields: todoSearchFields,
  empty: emptyTodo,
  draftOf: todoDraft,
  canSave: (draft) => draft.title !== "",
  // The whole working copy is written, so fields this window does not know survive an edit.
  build: (draft, now) => ({
    ...draft,
    date: asText(draft.date) !== "" ? draft.date : now.toISOString(),
    timestamp: hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime(),
  }),
  text: {
    title: "To-Do List",
    search: "Search tasks",
    add: "Add Task",
    list: "Tasks",
    none: { heading: "No tasks yet", line: "Start by adding your first task to get organized!" },
    notFound: {
      heading: "No tasks found",
      line: "Try searching for something else or clear your search",
    },
  },
  estimateSize: 160,
  Editor: TodoEditor,
};

/** Window 3: tasks, oldest first, each marked complete or incomplete from the list. */
export function TodoWindow({ setNavOpen }: WindowProps) {
  const store = useVault().collection("todos");
  const narrow = useIsNarrow();

  // Tasks whose status change is being stored and read back: until the list shows the new
  // status, a second press would only send the same status again, so it is ignored.
  const toggling = useRef(new Set<unknown>());
  const toggleStatus = useCallback(
    async (task: StoredRecord, reload: () => Promise<boolean>) => {
      const { timestamp } = task;
      if (!hasIdentity(timestamp) || toggling.current.has(timestamp)) return;
      toggling.current.add(timestamp);
      try {
        const status = isComplete(task) ? "incomplete" : "complete";
        await store.edit({ timestamp }, { status });
        await reload();
      } catch (error) {
        reportFailure("Error changing a task's status:", error);
      } finally {
        toggling.current.delete(timestamp);
      }
    },
    [store],
  );

  const renderPanel = useCallback(
    (entry: StoredRecord, { edit, remove, reload }: EntryActions) => (
      <TodoPanel
        task={entry}
        narrow={narrow}
        onToggle={() => void toggleStatus(entry, reload)}
        onEdit={edit}
        onDelete={remove}
      />
    ),
    [narrow, toggleStatus],
  );
  return <CollectionWindow kind={todos} setNavOpen={setNavOpen} renderPanel={renderPanel} />;
}
