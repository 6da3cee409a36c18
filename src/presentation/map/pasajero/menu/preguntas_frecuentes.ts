// The frequently asked questions, by theme, as the help pages show them.
export interface Faq {
  pregunta: string;
  respuesta: string;
}
export interface FaqGrupo {
  titulo: string;
  preguntas: Faq[];
}

const q = (pregunta: string, respuesta: string): Faq => ({ pregunta, respuesta });

export const PREGUNTAS_FRECUENTES: readonly FaqGrupo[] = [
  {
    titulo: 'Cuenta y registro',
    preguntas: [
      q(
        '¿Cómo me registro en Tuvaro?',
        'Ingresa tus datos solicitados, valida tu identidad y completa el proceso de creación de cuenta.',
      ),
      q(
        '¿Qué datos necesito para registrarme?',
        'Datos personales básicos, número de celular, correo y DNI según el proceso de validación.',
      ),
      q(
        '¿Por qué Tuvaro solicita mi DNI?',
        'Para mejorar la seguridad de pasajeros y conductores dentro de la plataforma.',
      ),
      q(
        '¿Qué hago si no puedo iniciar sesión?',
        'Revisa tu conexión, contraseña o correo. Si el problema continúa, contacta soporte por WhatsApp.',
      ),
      q(
        '¿Cómo recupero mi contraseña?',
        'Usa la opción de recuperación desde el login o solicita ayuda por soporte.',
      ),
      q(
        '¿Cómo verifico mi correo?',
        'Desde Mi perfil podrás revisar el estado de verificación y solicitar un nuevo correo si está disponible.',
      ),
      q('¿Cómo doy de baja mi cuenta?', 'Desde Ayuda puedes solicitar orientación para cerrar tu cuenta.'),
    ],
  },
  {
    titulo: 'Viajes y pedidos',
    preguntas: [
      q(
        '¿Cómo pido un mototaxi?',
        'Elige origen, destino, revisa la tarifa sugerida y confirma tu solicitud.',
      ),
      q(
        '¿Puedo negociar la tarifa?',
        'Sí. Tuvaro permite una dinámica de negociación entre pasajero y conductor.',
      ),
      q(
        '¿Qué pasa si el conductor no llega?',
        'Puedes reportarlo desde el detalle del viaje o comunicarte con soporte.',
      ),
      q(
        '¿Qué hago si me cobraron diferente?',
        'Reporta el incidente desde el detalle del viaje para que se carguen los datos automáticamente.',
      ),
      q('¿Cómo repito un viaje?', 'En Mis viajes, toca el botón Repetir viaje de la card correspondiente.'),
      q(
        '¿Dónde veo el detalle de un viaje?',
        'En Mis viajes, toca la card del viaje. El botón Repetir viaje tiene otra función.',
      ),
      q(
        '¿Qué estados puede tener mi viaje?',
        'Puede estar buscando conductor, asignado, iniciado, finalizado, cancelado o expirado.',
      ),
    ],
  },
  {
    titulo: 'Favoritos',
    preguntas: [
      q(
        '¿Para qué sirven los favoritos?',
        'Sirven para guardar lugares frecuentes y pedir viajes más rápido sin volver a buscar la dirección.',
      ),
      q(
        '¿Cuántos favoritos puedo guardar?',
        'El plan estándar permitirá 3 favoritos y el Plan Pro hasta 10. Durante 2026 tendrás beneficios Pro activos.',
      ),
      q(
        '¿Qué puedo editar de un favorito?',
        'Solo el nombre del favorito y la referencia. La dirección y coordenadas quedan bloqueadas.',
      ),
      q(
        '¿Puedo usar un favorito como origen o destino?',
        'Sí. Desde Favoritos o desde el flujo de pedido puedes usarlo para ahorrar tiempo.',
      ),
    ],
  },
  {
    titulo: 'Plan Pro y promociones',
    preguntas: [
      q(
        '¿Qué es Tuvaro Pro?',
        'Es un plan con beneficios adicionales como más favoritos, ranking mensual y promociones locales.',
      ),
      q(
        '¿Tengo Plan Pro durante 2026?',
        'Sí. Durante la temporada 2026 los usuarios tienen beneficios Pro activos sin costo adicional.',
      ),
      q(
        '¿Cómo funciona el ranking mensual Pro?',
        'Solo cuentan viajes completados durante el mes. El primer lugar gana un vale directo.',
      ),
      q(
        '¿Cómo funciona el sorteo de vales?',
        'Participan los pasajeros que alcancen al menos el 30% de viajes completados del primer lugar.',
      ),
    ],
  },
  {
    titulo: 'Seguridad, incidentes y objetos perdidos',
    preguntas: [
      q(
        '¿Cómo reporto un incidente?',
        'Desde el detalle del viaje toca Reportar incidente para cargar automáticamente el código y ruta del viaje.',
      ),
      q(
        '¿Cómo reporto un objeto perdido?',
        'Desde el detalle del viaje toca Objeto perdido y describe lo olvidado.',
      ),
      q(
        '¿Puedo compartir mi viaje?',
        'Sí. La sección de seguridad permite compartir datos del viaje por WhatsApp cuando esté disponible desde un viaje activo.',
      ),
      q(
        '¿Qué hago ante una emergencia?',
        'Usa el botón SOS para comunicarte con soporte y recibir orientación inmediata.',
      ),
    ],
  },
  {
    titulo: 'Quiero ser conductor',
    preguntas: [
      q(
        '¿Cómo puedo ser conductor?',
        'Desde el menú pasajero entra a Quiero ser conductor e inicia tu postulación.',
      ),
      q(
        '¿Qué documentos necesito?',
        'DNI, licencia, SOAT o AFOCAT, tarjeta de propiedad, tarjeta de circulación y foto del mototaxi.',
      ),
      q(
        '¿Cuánto demora la validación?',
        'Depende de la revisión interna de Tuvaro y la claridad de los documentos enviados.',
      ),
      q(
        '¿Qué es el Bono de Arranque?',
        'Es un bono inicial para empezar a recibir oportunidades de viaje sin hacer una recarga inicial.',
      ),
    ],
  },
  {
    titulo: 'Libro de Reclamaciones',
    preguntas: [
      q('¿Qué es un reclamo?', 'Es cuando no estás conforme con el servicio recibido.'),
      q(
        '¿Qué es una queja?',
        'Es cuando el problema está relacionado con la atención, trato, demora o gestión.',
      ),
      q('¿Dónde registro una queja o reclamo?', 'En Ayuda, opción Libro de Reclamaciones.'),
    ],
  },
];

export const DOCUMENTOS_SERVICIO = [
  'Términos y condiciones de uso',
  'Política de privacidad',
  'Reglas de promociones Pro',
  'Reglas del ranking mensual',
  'Condiciones para pasajeros y conductores',
] as const;
