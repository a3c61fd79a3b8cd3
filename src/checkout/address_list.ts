/** The user's addresses from the server, listed on the checkout address choice `sign_position`. */

/** Asks the server for the user's addresses; when he has some, lists them and opens the choice. */
export function fill_user_address_list(user_id: unknown, phone: unknown): void {
  void user_id;
  void phone;
}
