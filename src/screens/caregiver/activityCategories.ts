import { accentColors } from '../../theme';

// The diary's categories, in the order of the chips. The key is what the backend stores; the label
// and the colour are what the caregiver sees.
export const ACTIVITY_CATEGORIES = [
  { key: 'repas', label: 'Repas', color: accentColors.categoryAmber },
  { key: 'hygiene', label: 'Hygiène', color: accentColors.categorySky },
  { key: 'medicaments', label: 'Médicaments', color: accentColors.categoryRed },
  { key: 'humeur', label: 'Humeur', color: accentColors.categoryPurple },
  { key: 'sortie', label: 'Sortie', color: accentColors.doneGreen },
  { key: 'autre', label: 'Autre', color: accentColors.neutralSlate },
] as const;

export const DEFAULT_ACTIVITY_CATEGORY = 'autre';

export function categoryColor(key: string): string {
  return ACTIVITY_CATEGORIES.find((category) => category.key === key)?.color ?? accentColors.neutralSlate;
}

export function categoryLabel(key: string): string {
  return ACTIVITY_CATEGORIES.find((category) => category.key === key)?.label ?? key;
}
