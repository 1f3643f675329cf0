// The diary's categories, in the order of the chips. The key is what the backend stores; the label
// and the colour are what the caregiver sees.
export const ACTIVITY_CATEGORIES = [
  { key: 'repas', label: 'Repas', color: '#f59e0b' },
  { key: 'hygiene', label: 'Hygiène', color: '#0ea5e9' },
  { key: 'medicaments', label: 'Médicaments', color: '#dc2626' },
  { key: 'humeur', label: 'Humeur', color: '#a855f7' },
  { key: 'sortie', label: 'Sortie', color: '#10b981' },
  { key: 'autre', label: 'Autre', color: '#64748b' },
] as const;

export const DEFAULT_ACTIVITY_CATEGORY = 'autre';
const UNKNOWN_CATEGORY_COLOR = '#64748b';

export function categoryColor(key: string): string {
  return ACTIVITY_CATEGORIES.find((category) => category.key === key)?.color ?? UNKNOWN_CATEGORY_COLOR;
}

export function categoryLabel(key: string): string {
  return ACTIVITY_CATEGORIES.find((category) => category.key === key)?.label ?? key;
}
