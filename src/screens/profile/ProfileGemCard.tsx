import type { GemModel } from '@/models/gemModel';
import { UniversalCard } from '@/widgets/common/UniversalCard';
import { extractCityFromAddress } from './profileTexts';

/** A gem as the profile lists it: its first photo, its city and its rating. */
export function ProfileGemCard({ gem, height, onTap }: { gem: GemModel; height: number; onTap: () => void }) {
  return (
    <UniversalCard
      type="horizontal"
      size="small"
      height={height}
      gem={gem}
      title={gem.name}
      subtitle={gem.description}
      imageUrl={gem.photoUrls[0]}
      category={gem.category}
      location={extractCityFromAddress(gem.address)}
      rating={gem.averageRating}
      reviewCount={0}
      onTap={onTap}
    />
  );
}
