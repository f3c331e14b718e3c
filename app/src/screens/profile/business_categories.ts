/** The business types offered by the edit-profile sheet, in the picker's order. */
export const BUSINESS_CATEGORIES: readonly string[] = [
  'Café & Coffee Shop', 'Restaurant & Traditional Food', 'Hotel & Resort', 'Supermarket & Mini Market',
  'Pharmacy & Drug Store', 'Electronics & Mobile Accessories', 'Boutique & Clothing Store', 'Beauty Salon & Spa',
  'Barbershop', 'Bakery & Pastry Shop', 'Wholesale & Grocery', 'Hardware & Construction Supply',
  'Bar, Pub & Nightclub', 'Lounge & Juice Bar', 'Gym & Fitness Center', 'Car Wash & Detailing',
  'Travel & Tour Agency', 'Computer & Tech Repair', 'Furniture & Interior Decor', 'Shoe & Leather Store',
  'Bookstore & Stationery', 'Printing & Advertising Agency', 'Laundry & Dry Cleaning', 'Medical Clinic & Diagnostic',
  'Dental Clinic', 'Optical Shop & Eyewear', 'Jewelry & Watch Shop', 'Auto Spare Parts & Garage',
  'Tire Shop & Vulcanizing', 'Gas Station & Fuel Mart', 'Poultry & Meat Butcher', 'Dairy & Milk Distribution',
  'Fruit & Vegetable Shop', 'Spice & Grain Shop (Baltina)', 'Florist & Gift Shop', 'Toy & Baby Product Store',
  'Cosmetics & Perfume Shop', 'Tailor & Fashion Designer', 'Event Organizers & Catering', 'Photo Studio & Video',
  'Real Estate Agency', 'Law Firm & Consultancy', 'Accounting & Audit Firm', 'IT & Software Company',
  'School & Training Center', 'Daycare & Kindergarten', 'Veterinary & Pet Shop', 'Agriculture & Input Supply',
  'Handicraft & Souvenir Shop', 'Import & Export Agency', 'Courier & Logistics Service', 'Other (Specify Custom)',
];

export const OTHER_CATEGORY = 'Other (Specify Custom)';

/** The categories whose text contains the search, ignoring case; all of them for an empty search. */
export function filterCategories(search: string): readonly string[] {
  const needle = search.toLowerCase();
  return needle ? BUSINESS_CATEGORIES.filter((c) => c.toLowerCase().includes(needle)) : BUSINESS_CATEGORIES;
}
