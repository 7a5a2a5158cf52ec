/*
 * Renders one legal document as a summary card with its date, followed by a card per section. The
 * privacy and terms screens differ only in the document and test id they pass in.
 */
import { StyleSheet } from 'react-native';
import { SurfaceCard, Text } from '@/ui';
import { space } from '@/ui/tokens';
import { InfoFrame } from './InfoFrame';
import type { LegalDocument } from './legalTexts';

/**
 * Section headings double as list keys, so they have to be unique within a document. The date is
 * printed exactly as the document gives it.
 */
export function LegalScreen({ document, testID }: { document: LegalDocument; testID?: string }) {
  return (
    <InfoFrame title={document.title} testID={testID}>
      <SurfaceCard>
        <Text variant="bodyMain">{document.summary}</Text>
        <Text variant="caption" tone="secondary" style={styles.updated}>
          Last updated {document.updated}
        </Text>
      </SurfaceCard>
      {document.sections.map((section) => (
        <SurfaceCard key={section.heading}>
          <Text variant="labelButton" accessibilityRole="header" style={styles.heading}>
            {section.heading}
          </Text>
          <Text variant="bodyMain" tone="secondary">
            {section.body}
          </Text>
        </SurfaceCard>
      ))}
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  updated: { marginTop: space.sm },
  heading: { marginBottom: space.xs },
});
