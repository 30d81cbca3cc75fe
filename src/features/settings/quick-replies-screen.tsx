/*
 * Shows a searchable, paged list of quick replies and opens an editor sheet over it. The list
 * state lives in a shared holder taken from a provider family, while the search text, the open
 * editor and its hidden flag are local state. Typing goes to the holder as a query, scrolling near
 * the end asks it for the next page, and its state picks what the body shows. Pressing a row or
 * the add button builds a fresh editor holder. Closing the sheet disposes that holder and loads
 * the list again.
 */
import { Stack } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { Divider, FAB, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { errorMessage, isNetworkError } from '@/core/api/api-client';
import { readableColumn } from '@/core/layout/desk-layout';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import { interFont } from '@/core/theme';
import { CenteredLoader, EmptyState, ErrorView } from '@/core/widgets/common';

import { DocumentThumbStrip } from './attachments';
import { QuickReplyEditorHolder, type QuickReplyEditorDeps } from './holders';
import type { QuickReply } from './models';
import { quickRepliesFamily, quickReplyApiProvider } from './providers';
import {
  defaultDevices,
  QuickReplyEditorSheet,
  type EditorDevices,
  type QuickReplyEditor,
} from './quick-reply-editor-sheet';
import { SearchBar } from '@/core/widgets/search-bar';
import { useReloadWhenOnline } from '@/core/widgets/reload-when-online';
import { Spinner } from '@/core/widgets/spinner';

/** The next page is asked for within this distance of the list's end. */
export const LOAD_MORE_EXTENT = 400;

/** The account's quick replies: search, pages, and the editor sheet. */
export function QuickRepliesScreen({ devices = defaultDevices }: { devices?: EditorDevices } = {}) {
  const theme = useTheme();
  // Used here just to build editor holders; the list does its own loading through its holder.
  const api = useProvider(quickReplyApiProvider);
  const holder = useFamilyMember(useProvider(quickRepliesFamily), 'all');
  const s = useHolder(holder);
  // Starts from the holder's query, so the field agrees with the list when the holder still has a
  // search from an earlier visit.
  const [searchText, setSearchText] = useState(holder.value.query);
  // Null means no sheet is mounted. Text changes from the sheet update this value through a
  // function that leaves null as it is, so a late change cannot bring a closed editor back.
  const [editor, setEditor] = useState<QuickReplyEditor | null>(null);
  // While the attachment page is open above it, the sheet steps aside and keeps its state.
  const [sheetHidden, setSheetHidden] = useState(false);

  // Loads on mount, and again if the family hands over another holder.
  useEffect(() => {
    void holder.load();
  }, [holder]);
  useReloadWhenOnline(holder);

  // Without a reply the holder gets null and both texts start empty, which is how the add button
  // starts a new one.
  const _openEditor = (reply?: QuickReply) => {
    const deps: QuickReplyEditorDeps = { api, fileLength: devices.fileLength, compress: devices.compress };
    // A new holder per opening keeps pending files and errors of one edit out of the next. The
    // sheet is keyed by the reply's id, or 'new', so its local state starts over for another
    // reply.
    setEditor({
      holder: new QuickReplyEditorHolder(deps, reply ?? null),
      shortcut: reply?.shortcut ?? '',
      message: reply?.text ?? '',
    });
  };

  // Runs after a successful save or delete and also on a plain dismissal, so the list reloads in
  // each case. The hidden flag is reset too, or the next sheet would open invisible.
  const closeEditor = () => {
    editor?.holder.dispose();
    setEditor(null);
    setSheetHidden(false);
    // The list holder may already be disposed by the time a save or delete ends, so that is
    // checked before loading.
    if (!holder.disposed) void holder.load();
  };

  // Compares the scroll offset with the furthest offset less the margin. With content 2000 high in
  // a 700 high list the limit is 2000 - 700 - 400 = 900, so an offset of 901 asks for more.
  // Several events can pass the limit in one scroll, and each calls loadMore.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y > contentSize.height - layoutMeasurement.height - LOAD_MORE_EXTENT)
      void holder.loadMore();
  };

  // Items are tested before the error is shown: once a list exists, a later error leaves it on
  // screen. The error view replaces the body just when there are no items at all, and offers a
  // retry for network errors alone.
  let body: ReactNode;
  // The empty states speak of the search whose answer is shown, not of the text typed.
  const shownQuery = s.shown?.query ?? '';
  if (s.items === null && s.error === null) {
    body = <CenteredLoader />;
  } else if (s.items === null) {
    body = (
      <ErrorView
        message={errorMessage(s.error)}
        onRetry={isNetworkError(s.error) ? () => void holder.load() : null}
      />
    );
  } else if (s.items.length === 0 && shownQuery === '') {
    body = (
      <EmptyState
        icon="lightning-bolt-outline"
        title="Sin respuestas rápidas"
        subtitle={'Crea atajos para enviar mensajes frecuentes con "/" desde el chat.'}
      />
    );
  } else if (s.items.length === 0) {
    body = (
      <EmptyState
        icon="magnify"
        title="Sin resultados"
        subtitle={`Ninguna respuesta rápida coincide con "${shownQuery}".`}
      />
    );
  } else {
    body = (
      <FlatList
        testID="quick-replies-list"
        data={s.items}
        keyExtractor={(r) => String(r.id)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => <QuickReplyRow reply={item} onPress={() => _openEditor(item)} />}
        ListFooterComponent={
          s.hasMore ? (
            <View style={styles.footer}>
              <Spinner size="small" accessibilityLabel="Cargando más respuestas" />
            </View>
          ) : null
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Respuestas rápidas' }} />
      <View style={styles.searchRow}>
        <SearchBar
          placeholder="Buscar por atajo…"
          accessibilityLabel="Buscar por atajo…"
          icon="magnify"
          clearIcon="close"
          clearAccessibilityLabel="Borrar búsqueda"
          value={searchText}
          onChangeText={(text) => {
            setSearchText(text);
            // The field shows the typed text at once from local state; the holder decides when the
            // query becomes the shown result.
            holder.queryChanged(text);
          }}
          returnKeyType="search"
          testID="quick-replies-search"
        />
      </View>
      <View style={styles.body}>{body}</View>
      <FAB
        icon="plus"
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        color={theme.colors.onPrimary}
        onPress={() => _openEditor()}
        accessibilityLabel="Nueva respuesta rápida"
        testID="quick-replies-add"
      />
      {editor ? (
        <QuickReplyEditorSheet
          key={editor.holder.reply?.id ?? 'new'}
          editor={editor}
          hidden={sheetHidden}
          devices={devices}
          onFields={(shortcut, message) => setEditor((e) => (e ? { ...e, shortcut, message } : e))}
          onHide={setSheetHidden}
          onClose={closeEditor}
        />
      ) : null}
    </View>
  );
}

/**
 * Shows the shortcut with its slash, at most two lines of the text, and thumbnails when the reply
 * has documents.
 */
function QuickReplyRow({ reply, onPress }: { reply: QuickReply; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`/${reply.shortcut}`}
      testID={`quick-reply-${reply.id}`}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={[interFont('700'), { color: theme.colors.primary }]}>{`/${reply.shortcut}`}</Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={{ color: theme.colors.onSurfaceVariant }}>
            {reply.text}
          </Text>
          {reply.documents.length > 0 ? <DocumentThumbStrip documents={reply.documents} /> : null}
        </View>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the add button, which floats
 * 16 above the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchRow: { ...readableColumn, paddingHorizontal: 12, marginTop: 8 },
  body: { flex: 1 },
  listContent: { ...readableColumn, paddingBottom: 96 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  grow: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
