import { type Reactive, type Ref, reactive, ref, type ToRefs, toRefs } from 'vue';
import type { PagedList, PagedListState } from './pagedList';
import type { Row } from './rows';

/** The paging operations every list layout binds under these names. */
export interface PagingOperations {
  moreDataCanBeLoaded(): boolean;
  loadMoreData(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Asks again for a first page that could not be fetched. */
  retry(): Promise<void>;
}

/** What a list screen binds of its paged list: the list's state and its paging operations. */
export interface ListScope<E = Row> extends PagedListState<E>, PagingOperations {}

/** A sheet over the screen (a list's search, the channel's player), open or closed. */
export interface SheetScope {
  modalOpen: boolean;
  openModal(): void;
  closeModal(): void;
}

/** The sheet's state and operations, closed, to be spread into a scope. */
export function sheet(): { modalOpen: Ref<boolean>; openModal(): void; closeModal(): void } {
  const modalOpen = ref(false);
  return {
    modalOpen,
    openModal() {
      modalOpen.value = true;
    },
    closeModal() {
      modalOpen.value = false;
    },
  };
}

/**
 * A list screen's scope: the list's state (read and written through to the list), its paging
 * operations, and the screen's own names, which may replace an operation. Refs among the screen's
 * names are read and written as plain values, so that one of them may stand for a field of the list
 * under another name. The result is checked against the screen's scope where it is assigned (the
 * screen's names are taken from `own`, never from that scope).
 */
export function listScope<E, Own extends object>(
  list: PagedList<E>,
  own: Own,
): Reactive<ToRefs<PagedListState<E>> & PagingOperations & NoInfer<Own>> {
  return reactive({
    ...toRefs(list.state),
    moreDataCanBeLoaded: list.moreDataCanBeLoaded,
    loadMoreData: list.loadMoreData,
    doRefresh: list.doRefresh,
    retry: list.retry,
    ...own,
  });
}
