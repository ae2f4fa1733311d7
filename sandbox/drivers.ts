import type { Rgb } from './png';

/** The simulated fleet: named drivers with a car and a picture served by the sandbox. */
export type FleetDriver = {
  id: string;
  name: string;
  phone: string;
  rating: number;
  color: Rgb;
  vehicle: { make: string; model: string; color: string; plate: string };
};

export const FLEET: FleetDriver[] = [
  { id: '64d0a1f0c0ffee0000000001', name: 'Sipho Dlamini', phone: '+27 71 555 0101', rating: 4.9, color: [32, 99, 155], vehicle: { make: 'Toyota', model: 'Corolla Quest', color: 'Silver', plate: 'CA 482-913' } },
  { id: '64d0a1f0c0ffee0000000002', name: 'Thandi Nkosi', phone: '+27 72 555 0102', rating: 4.8, color: [170, 60, 110], vehicle: { make: 'Volkswagen', model: 'Polo Vivo', color: 'White', plate: 'CA 219-774' } },
  { id: '64d0a1f0c0ffee0000000003', name: 'Pieter van Wyk', phone: '+27 73 555 0103', rating: 4.7, color: [46, 125, 50], vehicle: { make: 'Suzuki', model: 'Swift', color: 'Red', plate: 'CY 305-118' } },
  { id: '64d0a1f0c0ffee0000000004', name: 'Ayesha Patel', phone: '+27 74 555 0104', rating: 4.9, color: [121, 85, 72], vehicle: { make: 'Toyota', model: 'Etios', color: 'Grey', plate: 'CA 771-350' } },
  { id: '64d0a1f0c0ffee0000000005', name: 'Lerato Mokoena', phone: '+27 76 555 0105', rating: 4.8, color: [94, 53, 177], vehicle: { make: 'Hyundai', model: 'Grand i10', color: 'Blue', plate: 'JHK 412 MP' } },
  { id: '64d0a1f0c0ffee0000000006', name: 'Johan Botha', phone: '+27 78 555 0106', rating: 4.6, color: [230, 120, 20], vehicle: { make: 'Renault', model: 'Kwid', color: 'Orange', plate: 'KBT 908 MP' } },
  { id: '64d0a1f0c0ffee0000000007', name: 'Nomsa Khumalo', phone: '+27 79 555 0107', rating: 4.9, color: [0, 131, 143], vehicle: { make: 'Toyota', model: 'Corolla Cross', color: 'Black', plate: 'HZV 271 MP' } },
  { id: '64d0a1f0c0ffee0000000008', name: 'Kagiso Molefe', phone: '+27 82 555 0108', rating: 4.7, color: [198, 40, 40], vehicle: { make: 'Kia', model: 'Picanto', color: 'White', plate: 'CA 640-022' } },
];

export function driverById(id: string): FleetDriver | undefined {
  return FLEET.find((d) => d.id === id);
}
