/** The operating company named in the agreements: set it to the operator's registered name. */
export const COMPANY_NAME = 'Pagora运营方'
