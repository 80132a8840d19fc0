// One person of the hall of fame or the birthdays: the photo in a circular frame at the left, and
// at the right the star row (hall of fame only) and four lines in capitals.
import Icon from '@/kit/Icon';
import { Picture } from '@/platform/viewers/Picture';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePhotoUri } from '@/storage/photoCopies';

import type { PersonCardContent } from './peopleScreens';
import { colors } from '@/theme/theme';

const FRAME = 88;

/** `numStars` star pictures side by side. */
export function Estrellas({ numStars }: { numStars: number }) {
  const label = numStars === 1 ? '1 estrella' : `${numStars} estrellas`;
  return (
    <View style={styles.stars} accessible accessibilityRole="image" accessibilityLabel={label}>
      {Array.from({ length: numStars }, (_, index) => (
        <Icon key={index} name="star" size={18} color={colors.star} />
      ))}
    </View>
  );
}

/** The circular frame; it stays empty without a photo and when the photo fails to load. */
function Photo({ url, nombre }: { url: string | null; nombre: string }) {
  // Its copy on the device where there is one (checked with the server beside).
  const uri = usePhotoUri(url);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const shown = url !== null && url !== failedUri;
  return (
    <View style={styles.frame} testID={shown ? 'person-photo' : 'person-frame-empty'}>
      {shown && uri !== null ? (
        <Picture
          source={{ uri }}
          style={styles.photo}
          contentFit="contain"
          // The copy on the device is the photo's keeping; a second one in the view's disk cache
          // would only hold the same bytes twice.
          cachePolicy="memory"
          recyclingKey={url}
          transition={150}
          accessibilityLabel={`Foto de ${nombre}`}
          alt={`Foto de ${nombre}`}
          onError={() => setFailedUri(url)}
        />
      ) : null}
    </View>
  );
}

function PersonCard({ card }: { card: PersonCardContent }) {
  const [first, nameCity, label, last] = card.lines;
  return (
    <View style={styles.card} testID="person-card">
      <Photo url={card.photo} nombre={card.nombre} />
      <View style={styles.texts}>
        {card.numStars !== null ? <Estrellas numStars={card.numStars} /> : null}
        <Text style={styles.first}>{first}</Text>
        <Text style={styles.name}>{nameCity}</Text>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.last}>{last}</Text>
      </View>
    </View>
  );
}

export default memo(PersonCard);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 12,
  },
  frame: {
    width: FRAME,
    height: FRAME,
    borderRadius: FRAME / 2,
    overflow: 'hidden',
    backgroundColor: colors.photoGround,
    borderWidth: 2,
    borderColor: colors.brand,
  },
  photo: { width: '100%', height: '100%' },
  texts: { flex: 1, marginLeft: 14 },
  stars: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  first: { fontSize: 14, fontWeight: '700', color: colors.brand },
  name: { fontSize: 14, color: colors.text, marginTop: 2 },
  label: { fontSize: 12, fontWeight: '700', color: colors.textMuted, marginTop: 6 },
  last: { fontSize: 14, color: colors.text, marginTop: 2 },
});
