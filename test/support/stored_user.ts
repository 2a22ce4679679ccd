/** The user keys a login leaves in the store, the address given as JSON null. */
export const storedUser = {
  id: '17',
  name: 'Siti Rahma',
  email: 'siti@example.org',
  address: 'null',
  photo: 'null',
  phone: '0812',
  level_user: '6',
};

/** The in-memory user record that `storedUser` reloads into. */
export const storedUserInMemory = {
  userActiveId: '17',
  userActiveName: 'Siti Rahma',
  userActiveEmail: 'siti@example.org',
  userActiveAddress: 'null',
};
