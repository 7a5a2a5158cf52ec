/*
 * Draws a static page inside the shared information frame: brand and version, then cards for the
 * tools, the reader, a few facts, credits and the maker, and last an ownership line. The longer
 * wording comes from aboutCopy and the tool names from the contract package, so those texts are
 * changed there, while the card headings are typed here. The screen keeps no state of its own, and
 * its one action in the body is the maker link, which hands a web address to the system.
 */
import { Linking, Pressable, StyleSheet, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { TOOL_COPY, TOOLS_IN_GRID_ORDER } from '@quillory/contract';
import { InfoRow, SurfaceCard, Text } from '@/ui';
import { colors, radius, space } from '@/ui/tokens';
import { APP_VERSION } from '@/service';
import { BrandMark } from '@/ui/BrandMark';
import {
  ABOUT_CREDITS,
  ABOUT_FACTS,
  ABOUT_INTRO,
  ABOUT_MAKER,
  ABOUT_READER_INTRO,
  ABOUT_READER_POINTS,
  MAKER_NAME,
  MAKER_WEBSITE_URL,
  OWNERSHIP_NOTICE,
} from './aboutCopy';
import { InfoFrame } from './InfoFrame';

/**
 * The press handler does not wait for the promise, so a refused open has to be caught here or it
 * would surface as an unhandled rejection.
 */
function openMakerSite(): void {
  // A device without a browser simply does nothing here.
  Linking.openURL(MAKER_WEBSITE_URL).catch(() => {});
}

/**
 * Takes one string, not mixed children, so a heading that contains a value is passed as a single
 * template literal, as the maker card does.
 */
function CardHeading({ children }: { children: string }) {
  // The header role lets screen reader users jump from card to card.
  return (
    <Text variant="labelButton" accessibilityRole="header" style={styles.cardHeading}>
      {children}
    </Text>
  );
}

/**
 * The tool rows follow TOOLS_IN_GRID_ORDER, but the heading that counts them is typed text and has
 * to be changed along with the list. Reader rows are keyed by icon name, so each point needs its
 * own icon; fact rows are keyed by title.
 */
export function AboutScreen() {
  return (
    <InfoFrame title="About" testID="about-screen">
      <View style={styles.identity}>
        <BrandMark size={88} />
        <Text variant="titleStandard">Quillory</Text>
        <Text variant="caption" tone="secondary">
          Version {APP_VERSION}
        </Text>
      </View>

      <SurfaceCard>
        <Text variant="bodyMain">{ABOUT_INTRO}</Text>
      </SurfaceCard>

      <SurfaceCard>
        <CardHeading>The six tools</CardHeading>
        {TOOLS_IN_GRID_ORDER.map((id) => (
          <View key={id} style={styles.line} testID={`about-tool-${id}`}>
            <Feather name="check" size={16} color={colors.state.success} style={styles.lineGlyph} />
            <Text variant="bodyMain" tone="secondary" style={styles.lineText}>
              <Text variant="bodyMain">{TOOL_COPY[id].cardTitle}</Text> — {TOOL_COPY[id].cardSubtitle}
            </Text>
          </View>
        ))}
      </SurfaceCard>

      <SurfaceCard>
        <CardHeading>Documents Reader</CardHeading>
        <Text variant="bodyMain" tone="secondary" style={styles.paragraph}>
          {ABOUT_READER_INTRO}
        </Text>
        {ABOUT_READER_POINTS.map((p) => (
          <View key={p.icon} style={styles.line}>
            <Feather name={p.icon} size={16} color={colors.brand.yellowDark} style={styles.lineGlyph} />
            <Text variant="bodyMain" tone="secondary" style={styles.lineText}>
              {p.text}
            </Text>
          </View>
        ))}
      </SurfaceCard>

      <SurfaceCard style={styles.facts}>
        {ABOUT_FACTS.map((f) => (
          <InfoRow key={f.title} inset={false} title={f.title} subtitle={f.subtitle} leading={<Feather name={f.icon} size={22} color={colors.state.success} />} />
        ))}
      </SurfaceCard>

      <SurfaceCard>
        <CardHeading>How credits work</CardHeading>
        <Text variant="bodyMain" tone="secondary">
          {ABOUT_CREDITS}
        </Text>
      </SurfaceCard>

      <SurfaceCard>
        <CardHeading>{`Built by ${MAKER_NAME}`}</CardHeading>
        <Text variant="bodyMain" tone="secondary" style={styles.paragraph}>
          {ABOUT_MAKER}
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Visit ${MAKER_NAME}`}
          onPress={openMakerSite}
          style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
        >
          <Feather name="globe" size={18} color={colors.brand.yellowDark} />
          <Text variant="labelButton" style={styles.linkLabel}>
            {MAKER_NAME}
          </Text>
          <Feather name="arrow-up-right" size={18} color={colors.brand.yellowDark} />
        </Pressable>
      </SurfaceCard>

      <Text variant="caption" tone="secondary" style={styles.notice}>
        {OWNERSHIP_NOTICE}
      </Text>
    </InfoFrame>
  );
}

/**
 * Rows align to the top so an icon stays beside the first line when its text wraps, and the glyph
 * margin lowers it a little towards that line's middle. The flexible lineText keeps long text
 * wrapping inside the card, and alignSelf keeps the link as wide as its content.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', gap: space.xs, paddingVertical: space.md },
  cardHeading: { marginBottom: space.sm },
  paragraph: { marginBottom: space.sm },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, paddingVertical: space.xs },
  lineGlyph: { marginTop: 4 },
  lineText: { flex: 1 },
  facts: { paddingVertical: space.sm },
  link: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.brand.yellowTint,
    borderRadius: radius.button,
    paddingHorizontal: space.page,
    paddingVertical: space.md,
    marginTop: space.xs,
  },
  linkPressed: { opacity: 0.6 },
  linkLabel: { color: colors.brand.yellowDark },
  notice: { textAlign: 'center', marginTop: space.sm },
});
