/*
 * Shows a run's photos and clips as a grid of three columns, below a strip with the upload state
 * and "Send now". A `GalleryModel` created once per mount loads the rows and passes the send
 * request on to the queue. The screen follows two observables: the model for the rows and the
 * queue for the upload now running. Tapping a tile stores its item and address in `open`, which
 * lays the viewer over the grid until it is closed.
 */
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, ProgressBar } from 'react-native-paper';
import { TesmoColors } from '#/brand/colors';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, MediaItem } from '#/db/rows';
import { GalleryModel } from '#/media/galleryModel';
import {
  allUploaded,
  badge,
  clipLength,
  galleryPolicyLine,
  galleryTexts,
  uploadedLine,
} from '#/media/galleryTexts';
import type { MediaUploader } from '#/media/mediaUploader';
import { useObservable } from '#/screens/hooks/useObservable';
import { MediaItemViewer } from './MediaItemViewer';

export interface GalleryScreenProps {
  readonly session: LocalSession;
  readonly db: Pick<AppDb, 'mediaFor'>;
  /**
   * The strip reads `state` directly, while `drainAll` is left to the model, which gets the queue
   * when it is created.
   */
  readonly queue: Pick<MediaUploader, 'state' | 'drainAll'>;
  /** Where a view can show a local file from; null when it is not there. */
  readonly displayUri: (path: string) => string | null;
  readonly close: () => void;
}

/**
 * One square of the grid. A null `uri` is checked before the type, so a clip whose file is missing
 * gets the broken picture rather than a play sign, and the tile is disabled.
 */
function Tile(props: {
  readonly item: MediaItem;
  readonly uri: string | null;
  readonly onOpen: () => void;
}) {
  const { item, uri, onOpen } = props;
  // The badge text is also part of the accessibility label: a clip that failed three times is
  // announced as "Clip ! 3".
  const mark = badge(item);
  // Null when there is no length to show; the second badge is then left out.
  const length = clipLength(item);
  let picture;
  if (uri === null) {
    picture = <Icon source="image-broken-variant" size={32} color={TesmoColors.muted} />;
  } else if (item.type === 'video') {
    picture = <Icon source="play-circle-outline" size={40} color={TesmoColors.paper} />;
  } else {
    picture = <Image source={{ uri, width: 300 }} style={styles.picture} resizeMode="cover" />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.type === 'video' ? 'Clip' : 'Photo'} ${mark.text}`}
      disabled={uri === null}
      onPress={onOpen}
      testID="gallery.tile.button"
      style={[styles.tile, item.type === 'video' && styles.clipTile]}
    >
      {picture}
      <View style={[styles.badge, mark.kind === 'error' && styles.badgeError]}>
        <TesmoText variant="label" size={12} color={TesmoColors.paper} testID="gallery.badge.text">
          {mark.text}
        </TesmoText>
      </View>
      {item.type === 'video' && length !== null ? (
        <View style={[styles.badge, styles.length]}>
          <TesmoText variant="label" size={12} color={TesmoColors.paper}>
            {length}
          </TesmoText>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A session's photos and clips with their upload state, and "Send now". */
export function GalleryScreen({ session, db, queue, displayUri, close }: GalleryScreenProps) {
  const { brand } = useTesmoTheme();
  // The initializer runs only on the first render, so one model lasts as long as the screen is
  // mounted. A different session passed to a mounted screen would still show the first one's rows;
  // it needs a fresh mount.
  const [model] = useState(() => new GalleryModel(db, queue, session.id));
  // Item and address are stored together, so the viewer never has to deal with a null address. The
  // item is the one that was tapped: rows loaded later do not change what an open viewer shows.
  const [open, setOpen] = useState<{ item: MediaItem; uri: string } | null>(null);
  // The model is opened after mounting and closed on unmount. `void` marks that the load is not
  // awaited; its result arrives through the observable.
  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);
  const { loading, items } = useObservable(model);
  const upload = useObservable(queue.state);

  let body;
  // Loading is tested before the empty list, so "Nothing captured" is not shown while the rows are
  // still on their way.
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={brand.progress.color} accessibilityLabel="Loading" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centred}>
        <TesmoText variant="body" testID="gallery.empty.text">
          {galleryTexts.empty}
        </TesmoText>
      </View>
    );
  } else {
    let subtitle;
    // At a progress of 0 the bar runs without a fixed length, as there is nothing to measure yet;
    // at 0.4 it is filled to 40%.
    if (upload.uploading) {
      subtitle = (
        <ProgressBar
          progress={upload.progress}
          indeterminate={upload.progress <= 0}
          color={brand.progress.color}
          testID="gallery.progress.bar"
        />
      );
    } else {
      // An upload error takes the place of the policy line and turns the text to the error colour.
      subtitle = (
        <TesmoText
          variant="label"
          color={upload.error !== null ? TesmoColors.error : undefined}
          testID="gallery.status.text"
        >
          {upload.error ?? galleryPolicyLine(session)}
        </TesmoText>
      );
    }
    // The strip sits outside the list, so it stays in place while the grid scrolls. Once all items
    // are uploaded an icon replaces the button; during an upload the button stays but is disabled,
    // so it cannot start a second drain.
    body = (
      <>
        <View style={[styles.strip, { borderColor: TesmoColors.line }]}>
          <View style={styles.stripText}>
            <TesmoText variant="heading" testID="gallery.uploaded.text">
              {uploadedLine(items)}
            </TesmoText>
            {subtitle}
          </View>
          {allUploaded(items) ? (
            <View
              testID="gallery.done.icon"
              accessibilityRole="image"
              accessibilityLabel="All uploaded"
            >
              <Icon source="cloud-check-outline" size={28} color={TesmoColors.ink} />
            </View>
          ) : (
            <TesmoButton
              kind="outlined"
              label={galleryTexts.sendNow}
              disabled={upload.uploading}
              onPress={() => void model.sendNow()}
              testID="gallery.sendNow.button"
            />
          )}
        </View>
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          numColumns={3}
          renderItem={({ item }) => {
            const uri = displayUri(item.path);
            // A tile without an address is already disabled; the null check here also narrows the
            // type, since `open` accepts only a string.
            return (
              <Tile item={item} uri={uri} onOpen={() => uri !== null && setOpen({ item, uri })} />
            );
          }}
        />
      </>
    );
  }
  // The header is drawn in all three cases, so the runner can go back even while loading. The
  // viewer comes last in order to lie over the grid.
  return (
    <View style={[styles.screen, { backgroundColor: brand.screen }]} testID="gallery.screen">
      <Appbar.Header style={{ backgroundColor: brand.screen }} statusBarHeight={0}>
        <Appbar.BackAction onPress={close} accessibilityLabel="Back" testID="gallery.back.button" />
        <Appbar.Content title={galleryTexts.title} />
      </Appbar.Header>
      {body}
      {open !== null ? (
        <MediaItemViewer item={open.item} uri={open.uri} close={() => setOpen(null)} />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1 / 3` goes with the list's three columns: a last row with one or two tiles leaves the
 * rest empty instead of stretching them. `length` is applied after `badge` and clears its `left`,
 * which moves the clip's length to the right corner, away from the state badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  stripText: { flex: 1, gap: 6 },
  tile: {
    flex: 1 / 3,
    aspectRatio: 1,
    margin: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TesmoColors.line,
    overflow: 'hidden',
  },
  clipTile: { backgroundColor: TesmoColors.ink },
  picture: { ...StyleSheet.absoluteFill },
  badge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(19, 28, 46, 0.72)',
  },
  badgeError: { backgroundColor: TesmoColors.error },
  length: { left: undefined, right: 4 },
});
