/** A member's picture: the photo's own address, else the placeholder for the gender. */
export function profilePhotoUrl(photo?: { url?: string | null } | null, gender?: string | null): string {
  if (photo && typeof photo.url === 'string' && photo.url !== '') return photo.url;
  if (!gender || gender === 'male') return 'img/person-generic.png';
  return `img/person-${gender}.png`;
}
