/** The demo day's fixed material: places, people and merchants of each country. */

export type CountryCode = "VE" | "CR" | "CO";

/**
 * Coordinates are plain degrees. Pickup guides and the day's deliveries are scattered around them,
 * by at most 0.0015 and 0.001 degrees each way, while transfers and finished work use them
 * exactly. Office packages take the address text from here but the position of the courier office.
 * The reference is copied for the day's deliveries alone, where a missing one is stored as null.
 */
export type Place = { address: string; zone: string; lat: number; lng: number; reference?: string };

/**
 * The layout code reads some of these lists at fixed positions, and the types don't check that the
 * entries exist. A country with a full-day driver needs at least two depots, four merchants and
 * three cash amounts, plus one or more places and recipients. With a single depot, for example,
 * reading the id of `cedis[1]` would throw while the transfers are laid out.
 */
export type CountryDay = {
  /**
   * Links a driver to this entry: `demoRows` takes the first day whose code equals the driver's,
   * and a driver without a match is left out. The code is also built into guide numbers and return
   * codes, and "VE" decides whether a cash guide carries the exchange rate and factor.
   */
  country: CountryCode;
  /**
   * Written unchanged to the country's drivers, shipments and return guides. The finer location is
   * the zone of each place, so a guide for zone "Baruta" still has Caracas as its city.
   */
  city: string;
  /**
   * Stored next to an amount and left null on prepaid guides. Nothing converts between currencies
   * here, so a change of currency means rewriting `codAmounts` too: 25 is a plausible sum in USD
   * but not in COP.
   */
  currency: "USD" | "CRC" | "COP";
  /** Cash amounts of cash-on-delivery guides, in the country's currency. */
  codAmounts: number[];
  /**
   * Order matters: the first depot becomes the base of every shift in the country, and the second
   * is the destination of the packages in transfer. The ids are written into those rows as they
   * stand, so two depots must not share one. All depots listed here are stored as active, whether
   * a driver uses them or not.
   */
  cedis: { id: string; name: string; address: string; lat: number; lng: number }[];
  /**
   * Read by position, wrapping round at the end of the list, so inserting or reordering entries
   * moves guides to other addresses. The first driver's serial base is 100, and with 24 places his
   * deliveries start at 100 % 24 = 4 and run to position 21. Transfers start at 17 and finished
   * work at 20, so one address can serve several guides of the same day.
   */
  places: Place[];
  /**
   * Names are handed out in turn from a start that depends on the driver, and the list wraps. A
   * full day takes 40 names, 37 for shipments and 3 for return guides, so with 24 entries some
   * people receive more than one package. The list must not be empty, because the turn is computed
   * modulo its length.
   */
  recipients: string[];
  /**
   * Goes in front of a seven-digit tail, so its length sets the length of the whole number: "0414"
   * gives 11 digits and "8" gives 8. For Colombia the tail is first padded to eight digits, which
   * makes "31" end in a number of 10.
   */
  phonePrefix: string;
  /**
   * Position decides the role: the first three merchants are pickups expecting 2, 3 and 4 guides,
   * and the fourth receives the return trip. Contact and phone are used for pickups alone, with
   * the phone stored exactly as written, without `phonePrefix`.
   */
  merchants: { name: string; address: string; lat: number; lng: number; contact: string; phone: string }[];
  /**
   * These entries have no coordinates by type, and their shipments are stored with null latitude
   * and longitude. Each one collects the first cash amount of the country, 18.5 for Venezuela.
   * They belong to full days and follow the deliveries, so after 18 deliveries they take route
   * positions 18 and 19.
   */
  unlocated: { address: string; zone: string }[];
  /**
   * One office per country. Its courier name is written to the office row, to each package row and
   * to the shipment as the external carrier, and that shared text is what ties the three together.
   * A second full-day driver in the same country would produce another office row with the same
   * courier.
   */
  office: { courier: string; name: string; address: string; lat: number; lng: number };
};

/**
 * Drivers find their entry by country code, so the order here affects nothing but the order of the
 * depot rows. List lengths do matter. Venezuela has seven cash amounts, so its six cash deliveries
 * get six different sums. The others have six, and since cash falls on deliveries 1, 4, 7, 10, 13
 * and 16, the remainders are just 1 and 4 and two sums alternate.
 */
export const DEMO_DAYS: CountryDay[] = [
  {
    country: "VE",
    city: "Caracas",
    currency: "USD",
    codAmounts: [18.5, 25, 32.75, 12, 45, 60.2, 22],
    cedis: [
      { id: "cedi-ccs-la-urbina", name: "CEDI La Urbina", address: "Calle 3A, Galpón 12, La Urbina, Caracas", lat: 10.4921, lng: -66.8105 },
      { id: "cedi-ccs-boleita", name: "CEDI Boleíta Norte", address: "Av. Principal de Boleíta Norte, Edif. Industrial Miranda, Caracas", lat: 10.4985, lng: -66.8297 },
    ],
    places: [
      { address: "Av. Francisco de Miranda, Edif. Parque Cristal, Torre Este, piso 4", zone: "Los Palos Grandes", lat: 10.4987, lng: -66.8441, reference: "Frente a la plaza Francia" },
      { address: "Calle Madrid con Av. Trinidad, Qta. Los Mangos", zone: "Las Mercedes", lat: 10.4812, lng: -66.8598 },
      { address: "Av. Libertador, Res. Cumbres de Curumo, apto 7-B", zone: "Chacao", lat: 10.4935, lng: -66.8579 },
      { address: "3ra Transversal de Altamira, Qta. Doña Lola", zone: "Altamira", lat: 10.4978, lng: -66.8502, reference: "Portón verde al lado de la farmacia" },
      { address: "Av. Andrés Bello, Edif. Centro Andrés Bello, local 12", zone: "Maripérez", lat: 10.5032, lng: -66.8934 },
      { address: "Calle El Carmen, Res. El Paraíso, apto 3-C", zone: "El Paraíso", lat: 10.4881, lng: -66.9312 },
      { address: "Av. Rómulo Gallegos, Edif. Sabana Grande Plaza, piso 2", zone: "Los Dos Caminos", lat: 10.4952, lng: -66.8236 },
      { address: "Calle Los Laboratorios, Galpón 5", zone: "Los Ruices", lat: 10.4911, lng: -66.8218 },
      { address: "Av. Principal de La Castellana, Qta. Mi Refugio", zone: "La Castellana", lat: 10.5009, lng: -66.8547 },
      { address: "Calle Real de Sabana Grande, Edif. Tacarigua, apto 5", zone: "Sabana Grande", lat: 10.4963, lng: -66.8791 },
      { address: "Av. Principal de El Cafetal, CC Plaza Las Américas, nivel 1", zone: "El Cafetal", lat: 10.4621, lng: -66.8319, reference: "Entrada por el estacionamiento" },
      { address: "Calle París, Res. Monte Elena, apto 11-A", zone: "Las Mercedes", lat: 10.4839, lng: -66.8631 },
      { address: "Av. Sucre, Edif. Los Dos Caminos, piso 6", zone: "Los Dos Caminos", lat: 10.4997, lng: -66.8273 },
      { address: "Calle Guaicaipuro, Qta. La Esperanza", zone: "El Rosal", lat: 10.4902, lng: -66.8623 },
      { address: "Av. Principal de Santa Mónica, Res. Cuatricentenaria, apto 2-D", zone: "Santa Mónica", lat: 10.4727, lng: -66.8873 },
      { address: "Av. Intercomunal de El Valle, Edif. Coche, apto 9", zone: "El Valle", lat: 10.4551, lng: -66.9081 },
      { address: "Calle Sucre de Chacao, CC Sambil, local T-24", zone: "Chacao", lat: 10.4906, lng: -66.8542 },
      { address: "Av. Baralt, Edif. La Pastora, piso 1", zone: "La Pastora", lat: 10.5121, lng: -66.9149 },
      { address: "Av. Principal de Prados del Este, Qta. Villa Rosa", zone: "Prados del Este", lat: 10.4503, lng: -66.8742 },
      { address: "Calle Bolívar de Baruta, Casa 14", zone: "Baruta", lat: 10.4329, lng: -66.8752 },
      { address: "Av. Principal de Macaracuay, Res. Terrazas, apto 4-A", zone: "Macaracuay", lat: 10.4668, lng: -66.8107 },
      { address: "Calle 7 de La Urbina, Edif. Urbina Suites, piso 3", zone: "La Urbina", lat: 10.4893, lng: -66.8054 },
      { address: "Av. San Juan Bosco, Edif. Altamira Sur, apto 1-B", zone: "Altamira", lat: 10.4959, lng: -66.8488 },
      { address: "Av. Páez, Res. El Paraíso Country, apto 8-C", zone: "El Paraíso", lat: 10.4856, lng: -66.9235 },
    ],
    recipients: [
      "Ana Rodríguez", "José Martínez", "Daniela Suárez", "Luis Hernández", "Gabriela Rivas", "Miguel Castillo",
      "Valentina Mendoza", "Carlos Salazar", "Andreína Gutiérrez", "Pedro Guerrero", "Mariana Blanco", "Ricardo Silva",
      "Yolanda Marcano", "Jesús Rondón", "Carolina Parra", "Alejandro Díaz", "Fabiola Herrera", "Héctor Ramos",
      "Isabel Contreras", "Rafael Urdaneta", "Patricia Medina", "Oscar Villegas", "Lucía Sánchez", "Simón Carrillo",
    ],
    phonePrefix: "0414",
    merchants: [
      { name: "Tienda Bambú", address: "Av. Principal de Los Cortijos, Galpón 3", lat: 10.4889, lng: -66.8163, contact: "Rosa Quintero", phone: "04125550101" },
      { name: "Farmacia Vital", address: "Calle Vargas, Edif. Boleíta Center, local 2", lat: 10.4971, lng: -66.8311, contact: "Jorge Peña", phone: "04245550102" },
      { name: "Electro Ávila", address: "Av. Rómulo Gallegos, CC Ávila Mall, local 18", lat: 10.4939, lng: -66.8371, contact: "Nelson Bravo", phone: "04165550103" },
      { name: "Moda Caribe", address: "Calle Real de Chacao, Edif. Mercantil, local 5", lat: 10.4918, lng: -66.8556, contact: "Carla Méndez", phone: "04145550104" },
    ],
    unlocated: [
      { address: "Sector La Cruz, calle sin nombre, casa azul", zone: "Petare" },
      { address: "Barrio Unión, escalera 4, casa 27", zone: "Petare" },
    ],
    office: { courier: "RAPIDEX", name: "Rapidex Chacaíto", address: "Av. Francisco Solano, Edif. Chacaíto, PB, local 3", lat: 10.4926, lng: -66.8712 },
  },
  {
    country: "CR",
    city: "San José",
    currency: "CRC",
    codAmounts: [15500, 22000, 8900, 34750, 12300, 27600],
    cedis: [
      { id: "cedi-sjo-la-uruca", name: "CEDI La Uruca", address: "La Uruca, 300 m oeste del Hospital México, bodega 4", lat: 9.9531, lng: -84.1125 },
      { id: "cedi-sjo-curridabat", name: "CEDI Curridabat", address: "Curridabat, Zona Industrial, ofibodega 7", lat: 9.9122, lng: -84.0391 },
    ],
    places: [
      { address: "Barrio Escalante, del Farolito 200 m norte, casa 24", zone: "Escalante", lat: 9.9352, lng: -84.0622, reference: "Casa blanca con portón negro" },
      { address: "Los Yoses, Av. 8, Edif. Torre Yoses, apto 5B", zone: "Los Yoses", lat: 9.9331, lng: -84.0594 },
      { address: "Sabana Norte, del ICE 150 m oeste, Condominio Sabana, apto 302", zone: "Sabana Norte", lat: 9.9391, lng: -84.1003 },
      { address: "Rohrmoser, del Parque de La Amistad 100 m sur, casa 12", zone: "Rohrmoser", lat: 9.9411, lng: -84.1158 },
      { address: "San Pedro, Calle de la Amargura, Edif. Unicentro, local 6", zone: "San Pedro", lat: 9.9364, lng: -84.0514 },
      { address: "Zapote, de la Casa Presidencial 300 m este", zone: "Zapote", lat: 9.9222, lng: -84.0601 },
      { address: "Barrio Amón, Av. 11, casa esquinera amarilla", zone: "Amón", lat: 9.9389, lng: -84.0745 },
      { address: "Moravia, del Colegio Saint Francis 200 m norte", zone: "Moravia", lat: 9.9618, lng: -84.0493 },
      { address: "Tibás, de la Plaza de Deportes 100 m oeste, casa 7", zone: "Tibás", lat: 9.9572, lng: -84.0801 },
      { address: "Guadalupe, frente a la Iglesia, Edif. Goicoechea, piso 2", zone: "Guadalupe", lat: 9.9489, lng: -84.0567 },
      { address: "Pavas, Rotonda de la Bandera 400 m sur, casa 31", zone: "Pavas", lat: 9.9463, lng: -84.1339 },
      { address: "Escazú, San Rafael, Centro Comercial Trejos Montealegre, local 14", zone: "Escazú", lat: 9.9365, lng: -84.1378, reference: "Segundo nivel" },
      { address: "Curridabat, Freses, del Automercado 150 m sur", zone: "Curridabat", lat: 9.9168, lng: -84.0452 },
      { address: "Desamparados, de la Municipalidad 200 m este", zone: "Desamparados", lat: 9.8991, lng: -84.0628 },
      { address: "Hatillo 2, Calle 46, casa 112", zone: "Hatillo", lat: 9.9201, lng: -84.1002 },
      { address: "San Francisco de Dos Ríos, del Mall San Pedro 500 m sur", zone: "Dos Ríos", lat: 9.9189, lng: -84.0512 },
      { address: "Barrio Dent, de la Rotonda de la Hispanidad 100 m norte", zone: "Dent", lat: 9.9352, lng: -84.0526 },
      { address: "Paseo Colón, Edif. Colón, piso 8, oficina 804", zone: "Paseo Colón", lat: 9.9354, lng: -84.0921 },
      { address: "La Sabana, Condominio Torres del Parque, apto 1104", zone: "Sabana Sur", lat: 9.9292, lng: -84.0998 },
      { address: "Coronado, San Antonio, de la Iglesia 300 m norte", zone: "Coronado", lat: 9.9735, lng: -84.0079 },
      { address: "Santa Ana, Pozos, Condominio Lindora, casa 9", zone: "Santa Ana", lat: 9.9473, lng: -84.1721 },
      { address: "Barrio Córdoba, del Colegio Calasanz 75 m oeste", zone: "Córdoba", lat: 9.9198, lng: -84.0686 },
      { address: "San Sebastián, de la Iglesia 250 m sur, casa 40", zone: "San Sebastián", lat: 9.9105, lng: -84.0841 },
      { address: "Barrio La California, Av. 1, Edif. Miraflores, apto 3", zone: "La California", lat: 9.9338, lng: -84.0694 },
    ],
    recipients: [
      "Sofía Vargas", "Daniel Mora", "Valeria Solís", "Javier Rojas", "Camila Chaves", "Esteban Quesada",
      "Natalia Alvarado", "Diego Araya", "Mariela Calderón", "Fernando Castro", "Adriana Ulate", "Pablo Villalobos",
      "Karla Brenes", "Mauricio Zúñiga", "Laura Cordero", "Andrés Cascante", "Melissa Porras", "Jorge Arias",
      "Fabiola Campos", "Gerardo Sibaja", "Paola Montero", "Ricardo Fallas", "Tatiana Segura", "Manuel Granados",
    ],
    phonePrefix: "8",
    merchants: [
      { name: "La Tiendita Tica", address: "Barrio Luján, de la Clínica Bíblica 200 m sur, bodega 2", lat: 9.9271, lng: -84.0712, contact: "Silvia Mora", phone: "88550101" },
      { name: "Café del Valle", address: "Sabanilla, de la UNED 300 m este", lat: 9.9442, lng: -84.0383, contact: "Mario Jiménez", phone: "87550102" },
      { name: "Deportes Irazú", address: "Guadalupe, Centro Comercial El Pueblo, local 9", lat: 9.9471, lng: -84.0679, contact: "Raquel Soto", phone: "86550103" },
      { name: "Bazar Pura Vida", address: "San Pedro, del Outlet Mall 100 m norte", lat: 9.9359, lng: -84.0488, contact: "Óscar Rojas", phone: "83550104" },
    ],
    unlocated: [
      { address: "Alajuelita, Tejarcillos, frente a la pulpería La Esquina", zone: "Alajuelita" },
      { address: "Aserrí, Barrio Corazón de Jesús, casa sin número", zone: "Aserrí" },
    ],
    office: { courier: "CORREOVELOZ", name: "Correo Veloz San José Centro", address: "Av. Central, Calle 4, Edif. Las Arcadas, local 2", lat: 9.9333, lng: -84.0793 },
  },
  {
    country: "CO",
    city: "Bogotá",
    currency: "COP",
    codAmounts: [85000, 120000, 45500, 210000, 67900, 99000],
    cedis: [
      { id: "cedi-bog-montevideo", name: "CEDI Montevideo", address: "Calle 19 # 68B-31, bodega 5, Montevideo, Bogotá", lat: 4.6472, lng: -74.1149 },
      { id: "cedi-bog-toberin", name: "CEDI Toberín", address: "Carrera 21 # 166-50, bodega 3, Toberín, Bogotá", lat: 4.7479, lng: -74.0463 },
    ],
    places: [
      { address: "Carrera 7 # 72-41, apto 502", zone: "Chapinero", lat: 4.6556, lng: -74.0557, reference: "Edificio de ladrillo, portería 24 h" },
      { address: "Calle 85 # 11-53, oficina 301", zone: "Chicó", lat: 4.6688, lng: -74.0515 },
      { address: "Carrera 15 # 93-60, local 104", zone: "Chicó Norte", lat: 4.6771, lng: -74.0488 },
      { address: "Calle 127 # 19-15, casa 8", zone: "Usaquén", lat: 4.7028, lng: -74.0464 },
      { address: "Carrera 19 # 106-32, apto 201", zone: "Santa Bárbara", lat: 4.6924, lng: -74.0483 },
      { address: "Calle 53 # 24-11, casa esquinera", zone: "Galerías", lat: 4.6421, lng: -74.0742 },
      { address: "Carrera 68 # 24-50, torre 2, apto 1203", zone: "Salitre", lat: 4.6524, lng: -74.1026 },
      { address: "Calle 26 # 59-41, oficina 605", zone: "Ciudad Salitre", lat: 4.6493, lng: -74.0953 },
      { address: "Carrera 30 # 45-03, local 2", zone: "Teusaquillo", lat: 4.6368, lng: -74.0776 },
      { address: "Calle 63 # 9-22, apto 401", zone: "Chapinero Alto", lat: 4.6479, lng: -74.0603 },
      { address: "Avenida Boyacá # 72-15, conjunto Los Álamos, casa 33", zone: "Engativá", lat: 4.6861, lng: -74.1106 },
      { address: "Calle 145 # 12-41, torre 1, apto 704", zone: "Cedritos", lat: 4.7281, lng: -74.0428, reference: "Dejar en portería si no contesta" },
      { address: "Carrera 50 # 128-20, casa 5", zone: "Niza", lat: 4.7134, lng: -74.0686 },
      { address: "Calle 80 # 100-52, local 18", zone: "Álamos", lat: 4.7046, lng: -74.1143 },
      { address: "Carrera 11 # 82-71, piso 3", zone: "El Retiro", lat: 4.6660, lng: -74.0537 },
      { address: "Calle 12 # 4-51, apto 301", zone: "La Candelaria", lat: 4.5981, lng: -74.0718 },
      { address: "Carrera 24 # 63C-32, casa 2", zone: "Siete de Agosto", lat: 4.6537, lng: -74.0694 },
      { address: "Calle 116 # 9-02, apto 902", zone: "Santa Bárbara", lat: 4.6962, lng: -74.0356 },
      { address: "Carrera 58 # 152-10, conjunto Colina, torre 4, apto 302", zone: "Colina Campestre", lat: 4.7342, lng: -74.0651 },
      { address: "Calle 39 Sur # 72-41, casa 12", zone: "Kennedy", lat: 4.6149, lng: -74.1427 },
      { address: "Avenida Suba # 115-58, local 7", zone: "Suba", lat: 4.7001, lng: -74.0721 },
      { address: "Calle 72 # 68-21, casa 40", zone: "Las Ferias", lat: 4.6841, lng: -74.0902 },
      { address: "Carrera 9 # 117-20, apto 501", zone: "Usaquén", lat: 4.6979, lng: -74.0351 },
      { address: "Calle 100 # 19-61, oficina 204", zone: "Chicó", lat: 4.6850, lng: -74.0484 },
    ],
    recipients: [
      "Juliana Restrepo", "Santiago Ramírez", "Laura Ospina", "Felipe Cárdenas", "Catalina Muñoz", "Sebastián Torres",
      "Manuela Londoño", "Nicolás Herrera", "Paula Jaramillo", "Alejandro Rincón", "Daniela Castaño", "Camilo Pineda",
      "Natalia Bermúdez", "Andrés Zapata", "Valentina Quintero", "Mateo Galeano", "Isabella Duarte", "Julián Escobar",
      "Mariana Salcedo", "David Patiño", "Carolina Arango", "Esteban Ruiz", "Lina Moreno", "Tomás Villamil",
    ],
    phonePrefix: "31",
    merchants: [
      { name: "Almacén La 14 Express", address: "Calle 13 # 65-40, bodega 12", lat: 4.6386, lng: -74.1118, contact: "Gloria Vélez", phone: "3105550101" },
      { name: "Tienda Naranja", address: "Carrera 13 # 59-24, local 3", lat: 4.6433, lng: -74.0656, contact: "Hernán Parra", phone: "3155550102" },
      { name: "Libros Andinos", address: "Calle 57 # 9-23, local 1", lat: 4.6433, lng: -74.0632, contact: "Diana Ríos", phone: "3205550103" },
      { name: "Casa Cafetera", address: "Carrera 7 # 116-50, local 105", lat: 4.6965, lng: -74.0322, contact: "Wilson Acosta", phone: "3005550104" },
    ],
    unlocated: [
      { address: "Vereda El Verjón, finca Los Pinos", zone: "Santa Fe" },
      { address: "Barrio Paraíso, Ciudad Bolívar, subiendo por la escalera azul", zone: "Ciudad Bolívar" },
    ],
    office: { courier: "ENVIAMAS", name: "Enviamás Galerías", address: "Calle 53 # 27-16, local 4", lat: 4.6415, lng: -74.0761 },
  },
];
