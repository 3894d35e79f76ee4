import { useCallback, useRef, useState } from "react";
import type { StoredRecord } from "../host/host-channel.ts";
import { useVault } from "../host/host-context.tsx";
import { useIsNarrow } from "../platform/display.ts";
import { WindowHeader } from "../ui/window-header.tsx";
import type { WindowProps } from "../ui/window-props.ts";
import { useEmptyList } from "./empty-list.tsx";
import { asText, hasIdentity } from "./record-fields.ts";
import { reportFailure } from "./report-failure.ts";
import type { IndexedEntry } from "./search.ts";
import { TodoEditor } from "./todo-editor.tsx";
import { emptyTodo, isComplete, type TodoDraft, todoDraft } from "./todo-fields.ts";
import { TodoPanel } from "./todo-panel.tsx";
import { useCollection } from "./use-collection.ts";
import { useDeleteEntry } from "./use-delete-entry.ts";
import { useEntryEditor } from "./use-entry-editor.ts";
import { useSearchedList } from "./use-searched-list.ts";
import { VaultList } from "./vault-list.tsx";
import { VaultWindowLayout } from "./vault-window-layout.tsx";

const searchFields = (task: StoredRecord) => [asText(task.title)];

const canSave = (draft: TodoDraft) => draft.title !== "";

// The whole working copy is written, so fields this window does not know survive an edit.
const build = (draft: TodoDraft, now: Date): StoredRecord => ({
  ...draft,
  date: asText(draft.date) !== "" ? draft.date : now.toISOString(),
  timestamp: hasIdentity(draft.timestamp) ? draft.timestamp : now.getTime(),
});

/** Window 3: tasks, oldest first, each marked complete or incomplete from the list. */
export function TodoWindow({ setNavOpen }: WindowProps) {
  const todos = useVault().collection("todos");
  const narrow = useIsNarrow();
  const { records, loading, reload } = useCollection("todos", "oldest");
  const [searchTerm, setSearchTerm] = useState("");
  const { shown, shownSearch } = useSearchedList(records, searchFields, false, searchTerm);
  const editor = useEntryEditor({
    collection: "todos",
    identityField: "timestamp",
    empty: emptyTodo,
    canSave,
    build,
    reload,
  });
  const deleteEntry = useDeleteEntry("todos", "timestamp", reload);
  const { openWith } = editor;

  // Tasks whose status change is being stored and read back: until the list shows the new
  // status, a second press would only send the same status again, so it is ignored.
  const toggling = useRef(new Set<unknown>());
  const toggleStatus = useCallback(
    async (task: StoredRecord) => {
      const { timestamp } = task;
      if (!hasIdentity(timestamp) || toggling.current.has(timestamp)) return;
      toggling.current.add(timestamp);
      try {
        const status = isComplete(task) ? "incomplete" : "complete";
        await todos.edit({ timestamp }, { status });
        await reload();
      } catch (error) {
        reportFailure("Error changing a task's status:", error);
      } finally {
        toggling.current.delete(timestamp);
      }
    },
    [todos, reload],
  );

  const renderItem = useCallback(
    ({ entry }: IndexedEntry<StoredRecord>) => (
      <TodoPanel
        task={entry}
        narrow={narrow}
        onToggle={() => void toggleStatus(entry)}
        onEdit={() => openWith(todoDraft(entry))}
        onDelete={() => void deleteEntry(entry)}
      />
    ),
    [narrow, toggleStatus, openWith, deleteEntry],
  );

  const empty = useEmptyList(
    shownSearch,
    { heading: "No tasks yet", line: "Start by adding your first task to get organized!" },
    { heading: "No tasks found", line: "Try searching for something else or clear your search" },
  );

  return (
    <VaultWindowLayout>
      <WindowHeader
        setNavOpen={setNavOpen}
        searchTerm={searchTerm}
        setSearchTerm={setSearchTerm}
        handleAdd={() => openWith(emptyTodo())}
        text={{ title: "To-Do List", search: "Search tasks", add: "Add Task" }}
      />
      <VaultList
        items={shown}
        label="Tasks"
        shownSearch={shownSearch}
        loading={loading}
        estimateSize={160}
        renderItem={renderItem}
        empty={empty}
      />
      <TodoEditor editor={editor} />
    </VaultWindowLayout>
  );
}
