/** The longest review a book may carry, the service's cap too; the publishing form and the book editor hold it. */
export const REVIEW_MAX = 144
