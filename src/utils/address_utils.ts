/**
 * A Saudi national address as one text: building, street, district, city, postal code and
 * country, joined with ", ". The establishment header, customers and suppliers store the text;
 * the address editor works on the six parts.
 */
export class AddressUtils {
  street = '';
  building = '';
  postalCode = '';
  district = '';
  city = '';
  country = 'SA';

  constructor(text: string) {
    const parts = text.split(', ');
    this.building = parts[0] ?? '';
    this.street = parts[1] ?? '';
    this.district = parts[2] ?? '';
    this.city = parts[3] ?? '';
    this.postalCode = parts[4] ?? '';
    const country = parts[5] ?? '';
    this.country = country === '' ? 'SA' : country;
  }

  get address(): string {
    return [this.building, this.street, this.district, this.city, this.postalCode, this.country].join(', ');
  }
}
