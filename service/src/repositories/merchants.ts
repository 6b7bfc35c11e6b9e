/*
 * Lists shops, their lookup tables and cities, and files users' merchant and agent applications.
 * Both filings take the same path: lock the user, read the current state, then answer a refusal
 * text or write and answer null, so these refusals are return values, not exceptions. A merchant
 * application is the merchants row itself, reused on refiling, and its audit_status decides
 * whether listListedMerchants may show it. An agent application adds a new row each time.
 */
import type { Data } from '../db/data.js'
import { lockUser } from '../db/schema.js'
import { utcNow } from '../lib/time.js'

// All SQL of the merchants area: listed shops, categories and shop types, cities, and the
// merchant and agent applications of users.

export interface CategoryRow {
  id: number
  name: string
}

export interface MerchantRow {
  id: number
  /**
   * Null for a shop tied to no user; findMerchantOfUser cannot reach such a row.
   */
  user_id: number | null
  mer_name: string
  real_name: string
  mer_phone: string
  category_id: number | null
  type_id: number | null
  /**
   * 0 is under review and 1 approved; with any other value the user may file again.
   */
  audit_status: number
  banners: string
  geocoder_add: string
  lat: number | null
  lng: number | null
  mer_info: string
  service_phone: string
  business_hours: string
  sales: number
  care_count: number
  service_score: number
  /**
   * Comes from the LEFT JOIN and is null when the shop has no matching category.
   */
  category_name: string | null
}

export interface CityRow {
  code: string
  name: string
  level: number
  parent_id: string
  lat: number
  lng: number
}

export async function listCategories(data: Data): Promise<CategoryRow[]> {
  return (await data.all('SELECT id, name FROM merchant_categories ORDER BY sort, id')) as CategoryRow[]
}

export async function listTypes(data: Data): Promise<CategoryRow[]> {
  return (await data.all('SELECT id, name FROM merchant_types ORDER BY sort, id')) as CategoryRow[]
}

/**
 * fileMerchantApplication writes category and type ids as given; this and typeExists tell whether
 * they exist.
 */
export async function categoryExists(data: Data, id: number): Promise<boolean> {
  return (await data.get('SELECT 1 FROM merchant_categories WHERE id = ?', [id])) !== undefined
}

export async function typeExists(data: Data, id: number): Promise<boolean> {
  return (await data.get('SELECT 1 FROM merchant_types WHERE id = ?', [id])) !== undefined
}

/** LIKE pattern matching `text` literally anywhere. */
function containing(text: string): string {
  // The text 50%_a becomes %50\%\_a%. The backslash is escaped as well, and the query must name it
  // with ESCAPE for this to work.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Approved shops with a position, optionally of one category and matching a keyword. */
export async function listListedMerchants(
  data: Data,
  filter: { categoryId?: number; keywords?: string },
): Promise<MerchantRow[]> {
  // The conditions are fixed texts joined with AND; the caller's values travel only through
  // params.
  const where = ['m.audit_status = 1', 'm.lat IS NOT NULL', 'm.lng IS NOT NULL']
  const params: Record<string, unknown> = {}
  if (filter.categoryId !== undefined) {
    where.push('m.category_id = @category')
    params.category = filter.categoryId
  }
  // An empty keyword adds no condition. A shop without a category can still match, since one true
  // part of the OR is enough.
  if (filter.keywords) {
    where.push(
      `(m.mer_name LIKE @kw ESCAPE '\\' OR m.mer_info LIKE @kw ESCAPE '\\' OR m.geocoder_add LIKE @kw ESCAPE '\\' OR c.name LIKE @kw ESCAPE '\\')`,
    )
    params.kw = containing(filter.keywords)
  }
  // The LEFT JOIN keeps shops without a category in the list.
  return (await data.all(
    `SELECT m.*, c.name AS category_name FROM merchants m
       LEFT JOIN merchant_categories c ON c.id = m.category_id
       WHERE ${where.join(' AND ')}
       ORDER BY m.sort, m.sales DESC, m.id`,
    [params],
  )) as MerchantRow[]
}

/**
 * Finds the row whatever its audit_status, so pending and rejected applications are returned too.
 */
export async function findMerchantOfUser(data: Data, userId: number): Promise<MerchantRow | undefined> {
  return (await data.get(
    `SELECT m.*, c.name AS category_name FROM merchants m
       LEFT JOIN merchant_categories c ON c.id = m.category_id WHERE m.user_id = ?`,
    [userId],
  )) as MerchantRow | undefined
}

export interface MerchantApplication {
  mer_name: string
  real_name: string
  mer_phone: string
  category_id: number
  type_id: number
  pictures: { original_path: string; compress_path: string }[]
}

/**
 * Files or refiles the user's application: a first one, or a new one after a rejection. The
 * check of the current state and the write happen in one transaction, so two quick
 * submissions cannot both pass. Answers the refusal text, or null when filed.
 */
export async function fileMerchantApplication(
  data: Data,
  userId: number,
  app: MerchantApplication,
): Promise<string | null> {
  return await data.tx(async (data): Promise<string | null> => {
    // Must come before the state is read: otherwise two filings could both see no application and
    // both go on.
    await lockUser(data, userId)
    const current = (await data.get('SELECT id, audit_status FROM merchants WHERE user_id = ?', [userId])) as
      { id: number; audit_status: number } | undefined
    // Without a row current is undefined, so both checks fall through to a first filing.
    if (current?.audit_status === 0) return '您的入驻申请正在审核中，请耐心等待'
    if (current?.audit_status === 1) return '您的入驻申请已通过审核'
    let id: number
    // Only a rejected application gets this far with a row. It keeps its id and goes back to
    // status 0, under review; service_phone is left as it was.
    if (current) {
      id = current.id
      await data.run(
        `UPDATE merchants SET mer_name = ?, real_name = ?, mer_phone = ?, category_id = ?, type_id = ?,
           audit_status = 0, updated_at = ? WHERE id = ?`,
        [app.mer_name, app.real_name, app.mer_phone, app.category_id, app.type_id, utcNow(), id],
      )
      // The loop below numbers the new pictures from 0, so old ones left in place would mix with
      // them.
      await data.run('DELETE FROM merchant_pictures WHERE merchant_id = ?', [id])
    } else {
      const now = utcNow()
      // The shop's own phone also serves as the first service_phone.
      id = await data.insert(
        `INSERT INTO merchants (user_id, mer_name, real_name, mer_phone, category_id, type_id, audit_status, service_phone,
                                created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [userId, app.mer_name, app.real_name, app.mer_phone, app.category_id, app.type_id, app.mer_phone, now, now],
      )
    }
    // The position in the list becomes sort, which merchantPictures reads back, so the pictures
    // keep the order in which they were sent.
    for (const [i, p] of app.pictures.entries()) {
      await data.run(
        'INSERT INTO merchant_pictures (merchant_id, original_path, compress_path, sort) VALUES (?, ?, ?, ?)',
        [id, p.original_path, p.compress_path, i],
      )
    }
    return null
  })
}

export async function listCities(data: Data, level: number, parentId: string): Promise<CityRow[]> {
  // An empty parentId gives the whole level; any other only the places under that parent.
  return (await data.all(
    `SELECT code, name, level, parent_id, lat, lng FROM cities
       WHERE level = @level AND (@parent = '' OR parent_id = @parent) ORDER BY code`,
    { level, parent: parentId },
  )) as CityRow[]
}

export async function listAllCities(data: Data): Promise<CityRow[]> {
  // Gives the level 1 rows under any parent, in no promised order.
  return (await data.all('SELECT code, name, level, parent_id, lat, lng FROM cities WHERE level = 1')) as CityRow[]
}

export interface AgentTypeRow {
  type: string
  type_name: string
}

export async function listAgentTypes(data: Data): Promise<AgentTypeRow[]> {
  return (await data.all('SELECT type, type_name FROM agent_types ORDER BY sort, type')) as AgentTypeRow[]
}

export interface AgentApplicationRow {
  id: number
  type: string
  type_name: string
  real_name: string
  my_phone: string
  remarks: string
  /**
   * 0 is under review, 1 approved and awaiting the fee, 2 granted; other values do not block a new
   * filing.
   */
  status: number
  created_at: string
}

export async function listAgentApplications(data: Data, userId: number): Promise<AgentApplicationRow[]> {
  // The inner join leaves out applications whose type is no longer in agent_types.
  return (await data.all(
    `SELECT a.id, a.type, t.type_name, a.real_name, a.my_phone, a.remarks, a.status, a.created_at
       FROM agent_applications a JOIN agent_types t ON t.type = a.type
       WHERE a.user_id = ? ORDER BY a.id DESC`,
    [userId],
  )) as AgentApplicationRow[]
}

/**
 * Files an agent application unless the user already has one of that type under review,
 * awaiting its fee or granted. Answers the refusal text, or null when filed.
 */
export async function fileAgentApplication(
  data: Data,
  userId: number,
  app: { type: string; real_name: string; my_phone: string; remarks: string },
): Promise<string | null> {
  return await data.tx(async (data): Promise<string | null> => {
    // Taken before the read for the same reason as in fileMerchantApplication: two quick filings
    // of one type must not both find nothing open.
    await lockUser(data, userId)
    // Only the blocking states are fetched, so a rejected application is passed over and undefined
    // means the way is free. Other agent types of the user do not count.
    const open = (await data.get(
      'SELECT status FROM agent_applications WHERE user_id = ? AND type = ? AND status IN (0, 1, 2) ORDER BY id DESC LIMIT 1',
      [userId, app.type],
    )) as { status: number } | undefined
    if (open?.status === 0) return '该代理申请正在审核中，请耐心等待'
    if (open?.status === 1) return '该代理申请已通过，请缴纳代理费'
    if (open?.status === 2) return '您已是该类代理商'
    // No status is given, so the column's default applies.
    await data.run(
      'INSERT INTO agent_applications (user_id, type, real_name, my_phone, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, app.type, app.real_name, app.my_phone, app.remarks, utcNow()],
    )
    return null
  })
}

export async function merchantPictures(
  data: Data,
  merchantId: number,
): Promise<{ original_path: string; compress_path: string }[]> {
  return data.all('SELECT original_path, compress_path FROM merchant_pictures WHERE merchant_id = ? ORDER BY sort', [
    merchantId,
  ])
}
